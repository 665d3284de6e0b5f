package android.app;

public class Activity {
    public void runOnUiThread(Runnable action) {
        throw new UnsupportedOperationException();
    }

    public void finishAndRemoveTask() {
        throw new UnsupportedOperationException();
    }
}
