import android.util.Base64;

import com.asterinet.react.tcpsocket.TcpSocketModule;
import com.facebook.react.bridge.JavaOnlyMap;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReadableMap;

import java.lang.reflect.Field;
import java.lang.reflect.InvocationTargetException;
import java.lang.reflect.Method;
import java.net.Socket;
import java.util.ArrayList;
import java.util.Collections;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;

/**
 * Runs react-native-tcp-socket's Android module over loopback sockets and prints, as one JSON object, the threads
 * its closed sockets leave alive, the entries left in its socket map, and what calls on closed or unknown ids threw.
 */
public final class SocketThreads {
    private static final int SERVER_ID = 1;
    private static final int UNKNOWN_ID = 7;
    private static final long WAIT_MS = 5000;

    /** An event the module emitted, and the thread it emitted it on. */
    private record Event(String name, ReadableMap params, Thread thread) {}

    /** A client the server accepted, and the threads that accepted it, read from it and wrote to it. */
    private record Accepted(int id, Thread acceptor, Thread reader, Thread writer) {}

    private final List<Event> events = new ArrayList<>();
    private final List<String> exceptions = Collections.synchronizedList(new ArrayList<>());
    private final TcpSocketModule module = new TcpSocketModule(new ReactApplicationContext(this::emit));

    public static void main(String[] args) throws Exception {
        new SocketThreads().run();
        // Without the fixes, the library's pool threads would keep the JVM alive.
        System.exit(0);
    }

    private void run() throws Exception {
        Thread.setDefaultUncaughtExceptionHandler((thread, e) -> exceptions.add(thread.getName() + ": " + e));
        module.initialize();
        JavaOnlyMap options = new JavaOnlyMap();
        options.putInt("port", 0);
        options.putString("host", "127.0.0.1");
        module.listen(SERVER_ID, options);
        Event listening = take("listening", SERVER_ID);
        int port = listening.params().getMap("connection").getInt("localPort");

        Map<String, Integer> threadsLeft = new LinkedHashMap<>();
        Accepted destroyed;
        try (Socket peer = new Socket("127.0.0.1", port)) {
            destroyed = accept(peer);
            Object client = ((Map<?, ?>) moduleField("socketMap")).get(destroyed.id());
            module.destroy(destroyed.id());
            take("close", destroyed.id());
            threadsLeft.put("destroyedClient", stillAlive(destroyed.reader(), destroyed.writer()));
            writeFoundBeforeDestroy(client);
        }
        try (Socket peer = new Socket("127.0.0.1", port)) {
            Accepted paused = accept(peer);
            module.pause(paused.id());
            peer.getOutputStream().write('c');
            awaitWaiting(paused.reader());
            module.destroy(paused.id());
            take("close", paused.id());
            threadsLeft.put("pausedClient", stillAlive(paused.reader(), paused.writer()));
        }
        module.close(SERVER_ID);
        take("close", SERVER_ID);
        threadsLeft.put("closedServer", stillAlive(destroyed.acceptor()));

        lateCalls("closed", destroyed.id());
        lateCalls("unknown", UNKNOWN_ID);
        awaitModuleCalls(listening.thread());
        int entriesLeft = ((Map<?, ?>) moduleField("socketMap")).size();

        System.out.println("{\"threadsLeft\": " + json(threadsLeft) + ", \"entriesLeft\": " + entriesLeft
                + ", \"exceptions\": " + json(exceptions) + "}");
    }

    /** Takes the server's next connection, has the peer send a byte and the module write one back. */
    private Accepted accept(Socket peer) throws Exception {
        Event connection = take("connection", SERVER_ID);
        int id = connection.params().getMap("info").getInt("id");
        peer.getOutputStream().write('a');
        Thread reader = take("data", id).thread();
        module.write(id, Base64.encodeToString(new byte[] {'b'}, Base64.NO_WRAP), 1);
        Thread writer = take("written", id).thread();
        return new Accepted(id, connection.thread(), reader, writer);
    }

    /** A write that found the client in the module's map just before the client was destroyed. */
    private void writeFoundBeforeDestroy(Object client) throws ReflectiveOperationException {
        Method write = client.getClass().getMethod("write", int.class, byte[].class);
        write.setAccessible(true);
        try {
            write.invoke(client, 3, new byte[] {'e'});
        } catch (InvocationTargetException e) {
            exceptions.add("a write that found the client before its destroy: " + e.getCause());
        }
    }

    /** Calls that may still arrive from JavaScript for an id the module no longer (or never) had. */
    private void lateCalls(String idKind, int id) {
        Map<String, Runnable> calls = new LinkedHashMap<>();
        calls.put("end", () -> module.end(id));
        calls.put("destroy", () -> module.destroy(id));
        calls.put("write", () -> module.write(id, Base64.encodeToString(new byte[] {'d'}, Base64.NO_WRAP), 2));
        calls.put("pause", () -> module.pause(id));
        calls.put("resume", () -> module.resume(id));
        calls.put("setNoDelay", () -> module.setNoDelay(id, true));
        calls.put("setKeepAlive", () -> module.setKeepAlive(id, true, 0));
        calls.forEach((name, call) -> {
            try {
                call.run();
            } catch (RuntimeException e) {
                exceptions.add(name + " on " + idKind + " id " + id + ": " + e);
            }
        });
    }

    /** Lets the module run the calls it queued; an exception one of them threw has then been reported. */
    private void awaitModuleCalls(Thread oneOfItsThreads) throws Exception {
        ExecutorService calls = (ExecutorService) moduleField("executorService");
        calls.shutdown();
        if (!calls.awaitTermination(WAIT_MS, TimeUnit.MILLISECONDS)) {
            throw new TimeoutException("the module's calls did not finish");
        }
        String name = oneOfItsThreads.getName();
        String pool = name.substring(0, name.lastIndexOf("thread-"));
        for (Thread thread : Thread.getAllStackTraces().keySet()) {
            if (thread.getName().startsWith(pool)) thread.join(WAIT_MS);
        }
    }

    private Object moduleField(String name) throws ReflectiveOperationException {
        Field field = TcpSocketModule.class.getDeclaredField(name);
        field.setAccessible(true);
        return field.get(module);
    }

    private synchronized void emit(String name, Object params) {
        events.add(new Event(name, (ReadableMap) params, Thread.currentThread()));
        notifyAll();
    }

    /** Removes and returns the first event of this name for this socket, waiting for it if need be. */
    private synchronized Event take(String name, int id) throws InterruptedException, TimeoutException {
        long deadline = System.currentTimeMillis() + WAIT_MS;
        while (true) {
            for (Iterator<Event> it = events.iterator(); it.hasNext(); ) {
                Event event = it.next();
                if (event.name().equals(name) && event.params().getInt("id") == id) {
                    it.remove();
                    return event;
                }
            }
            long left = deadline - System.currentTimeMillis();
            if (left <= 0) throw new TimeoutException("no '" + name + "' event for socket " + id);
            wait(left);
        }
    }

    /** How many of these threads are still alive after a few seconds. */
    private static int stillAlive(Thread... threads) throws InterruptedException {
        long deadline = System.currentTimeMillis() + WAIT_MS;
        int alive = 0;
        for (Thread thread : threads) {
            thread.join(Math.max(1, deadline - System.currentTimeMillis()));
            if (thread.isAlive()) alive++;
        }
        return alive;
    }

    /** Waits until a paused reader has read and waits to be resumed. */
    private static void awaitWaiting(Thread reader) throws InterruptedException, TimeoutException {
        long deadline = System.currentTimeMillis() + WAIT_MS;
        while (reader.getState() != Thread.State.WAITING) {
            if (System.currentTimeMillis() > deadline) throw new TimeoutException("the paused reader did not wait");
            Thread.sleep(10);
        }
    }

    private static String json(Map<String, Integer> counts) {
        List<String> members = new ArrayList<>();
        counts.forEach((key, count) -> members.add(json(key) + ": " + count));
        return "{" + String.join(", ", members) + "}";
    }

    private static String json(List<String> strings) {
        List<String> items = new ArrayList<>();
        synchronized (strings) {
            strings.forEach(string -> items.add(json(string)));
        }
        return "[" + String.join(", ", items) + "]";
    }

    private static String json(String string) {
        return "\"" + string.replace("\\", "\\\\").replace("\"", "\\\"") + "\"";
    }
}
