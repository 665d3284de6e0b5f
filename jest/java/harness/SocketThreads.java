import android.util.Base64;

import com.asterinet.react.tcpsocket.TcpSocket;
import com.asterinet.react.tcpsocket.TcpSocketModule;
import com.asterinet.react.tcpsocket.TcpSocketServer;
import com.facebook.react.bridge.JavaOnlyMap;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReadableMap;

import java.io.IOException;
import java.lang.reflect.Field;
import java.lang.reflect.InvocationTargetException;
import java.lang.reflect.Method;
import java.net.BindException;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.util.ArrayList;
import java.util.Collections;
import java.util.HashSet;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;
import java.util.function.Consumer;

/**
 * Runs react-native-tcp-socket's Android module over loopback sockets and prints, as one JSON object, the threads
 * its closed sockets leave alive, the entries left in its socket map, the listens that lost their port when a server
 * was closed and another listened on its port at once, what an invalidated module leaves open and how long it took,
 * what a peer's reset, a close before its listen ran and a pause from the connection event come to, and, by check,
 * what the module's calls threw on any thread.
 */
public final class SocketThreads {
    private static final int SERVER_ID = 1;
    private static final int UNKNOWN_ID = 7;
    private static final int ROUNDS = 300;
    private static final long WAIT_MS = 5000;
    /** How long a call kept running on the module's pool blocks, interrupted or not: past the invalidate bound. */
    private static final long BLOCKED_CALL_MS = 3000;
    /** How long a connect or an accept is caught in a step of its own: well within the invalidate bound. */
    private static final long CAUGHT_STEP_MS = 300;
    /** How long the check of a paused client waits for data that must not come. */
    private static final long QUIET_MS = 500;
    private static final Consumer<Event> IGNORE = event -> {};

    /** An event the module emitted, and the thread it emitted it on. */
    private record Event(String name, ReadableMap params, Thread thread) {}

    /** A client the server accepted, and the threads that accepted it, read from it and wrote to it. */
    private record Accepted(int id, Thread acceptor, Thread reader, Thread writer) {}

    private final List<Event> events = new ArrayList<>();
    private final Map<String, List<String>> exceptions = Collections.synchronizedMap(new LinkedHashMap<>());
    /** The check running: what is thrown, on any thread, is counted to it. */
    private volatile String check = "";
    /**
     * A check's reply to each event: it runs on the one "JS" thread, as React Native runs JavaScript, while the
     * emitting thread waits for it. That is the worst interleaving for a reply (it lands before the native code that
     * follows the emit), and the emitter's locks are not the reply's. What a reply emits is queued behind it.
     */
    private volatile Consumer<Event> onEvent = IGNORE;
    private final Thread javaScriptThread = new Thread(this::runJavaScript, "JS");
    private final BlockingQueue<Runnable> javaScriptQueue = new LinkedBlockingQueue<>();
    /** While set, the threads of keepProcessorsBusy spin. */
    private volatile boolean busy;
    private final Map<String, Integer> threadsLeft = new LinkedHashMap<>();
    /** By check: the threads still alive once its module's calls have run. */
    private final Map<String, Integer> threadsAfter = new LinkedHashMap<>();
    private final Map<String, Object> report = new LinkedHashMap<>();

    public static void main(String[] args) throws Exception {
        new SocketThreads().run();
        // Without the fixes, the library's threads would keep the JVM alive.
        System.exit(0);
    }

    private void run() throws Exception {
        Thread.setDefaultUncaughtExceptionHandler((thread, e) -> thrown(thread.getName() + ": " + e));
        javaScriptThread.setDaemon(true);
        javaScriptThread.start();
        check("lifecycle", this::closedSockets);
        check("relisten", this::relisten);
        check("earlyClose", this::earlyClose);
        check("invalidate", this::invalidate);
        check("reset", this::reset);
        check("closeBeforeListen", this::closeBeforeListen);
        check("pauseOnConnection", this::pauseOnConnection);
        check("invalidateBound", this::invalidateBound);
        check("invalidateDuringConnect", this::invalidateDuringConnect);
        check("invalidateDuringAccept", this::invalidateDuringAccept);
        report.put("threadsLeft", threadsLeft);
        report.put("threadsAfter", threadsAfter);
        report.put("exceptions", exceptions);
        System.out.println(json(report));
    }

    private interface Check {
        void run(TcpSocketModule module) throws Exception;
    }

    /** Runs a check on a module of its own, then waits for that module's threads, so what they throw is counted. */
    private void check(String name, Check body) throws Exception {
        check = name;
        exceptions.put(name, Collections.synchronizedList(new ArrayList<>()));
        Set<Thread> before = liveThreads();
        TcpSocketModule module = new TcpSocketModule(new ReactApplicationContext(this::emit));
        module.initialize();
        body.run(module);
        awaitModuleCalls(module);
        threadsAfter.put(name, threadsLeft(before));
        synchronized (this) {
            events.clear();
        }
    }

    private void thrown(String exception) {
        exceptions.get(check).add(exception);
    }

    /** Clients destroyed, paused or not, a server closed, then calls that come late for their ids. */
    private void closedSockets(TcpSocketModule module) throws Exception {
        int port = listen(module, SERVER_ID, 0);
        Accepted destroyed;
        try (Socket peer = new Socket("127.0.0.1", port)) {
            destroyed = accept(module, peer);
            Object client = ((Map<?, ?>) field(module, "socketMap")).get(destroyed.id());
            module.destroy(destroyed.id());
            take("close", destroyed.id());
            threadsLeft.put("destroyedClient", stillAlive(destroyed.reader(), destroyed.writer()));
            writeFoundBeforeDestroy(client);
        }
        try (Socket peer = new Socket("127.0.0.1", port)) {
            Accepted paused = accept(module, peer);
            module.pause(paused.id());
            peer.getOutputStream().write('c');
            awaitWaiting(paused.reader());
            module.destroy(paused.id());
            take("close", paused.id());
            threadsLeft.put("pausedClient", stillAlive(paused.reader(), paused.writer()));
        }
        destroyOnConnection(module, port);
        module.close(SERVER_ID);
        take("close", SERVER_ID);
        threadsLeft.put("closedServer", stillAlive(destroyed.acceptor()));

        lateCalls(module, "closed client", destroyed.id());
        lateCalls(module, "closed server", SERVER_ID);
        lateCalls(module, "unknown", UNKNOWN_ID);
        awaitModuleCalls(module);
        report.put("entriesLeft", ((Map<?, ?>) field(module, "socketMap")).size());
    }

    /**
     * Closes a server and at once listens on its port with a new one, as the app's server does when it finds its
     * listener gone; the calls come from one thread, in order, as React Native makes them. Every processor is kept
     * busy meanwhile, as the app's own work keeps a phone's: an accept thread slow to run holds its port longest.
     */
    private void relisten(TcpSocketModule module) throws Exception {
        int id = SERVER_ID;
        int port = listen(module, id, 0);
        List<String> errors = new ArrayList<>();
        keepProcessorsBusy();
        try {
            for (int round = 0; round < ROUNDS; round++) {
                module.close(id);
                id++;
                module.listen(id, options(port));
                Event outcome = take(List.of("listening", "error"), id);
                if (outcome.name().equals("error")) errors.add(outcome.params().getString("error"));
            }
        } finally {
            busy = false;
        }
        module.close(id);
        report.put("relistenErrors", errors);
    }

    /** Starts a thread per processor that spins until `busy` is cleared. */
    private void keepProcessorsBusy() {
        busy = true;
        for (int i = 0; i < Runtime.getRuntime().availableProcessors(); i++) {
            Thread spinner = new Thread(() -> {
                while (busy) Thread.onSpinWait();
            });
            spinner.setDaemon(true);
            spinner.start();
        }
    }

    /** Closes each server on the thread that reports it listening, right after it started its accept thread. */
    private void earlyClose(TcpSocketModule module) throws Exception {
        onEvent = event -> {
            if (event.name().equals("listening")) module.close(event.params().getInt("id"));
        };
        try {
            for (int id = SERVER_ID; id <= ROUNDS; id++) {
                module.listen(id, options(0));
                take("listening", id);
                take("close", id);
            }
        } finally {
            onEvent = IGNORE;
        }
    }

    /** Tears the module down with a server listening and a client open, as React Native does on a reload. */
    private void invalidate(TcpSocketModule module) throws Exception {
        Set<Thread> before = liveThreads();
        int port = listen(module, SERVER_ID, 0);
        Map<String, Boolean> invalidated = new LinkedHashMap<>();
        try (Socket peer = new Socket("127.0.0.1", port)) {
            take("connection", SERVER_ID);
            module.invalidate();
            invalidated.put("portFree", bindsAgain(port));
            invalidated.put("clientClosed", readsEnd(peer));
        }
        threadsLeft.put("invalidatedModule", threadsLeft(before));
        lateCalls(module, "invalidated module", SERVER_ID);
        try {
            module.listen(SERVER_ID + 1, options(0));
        } catch (RuntimeException e) {
            thrown("listen on an invalidated module: " + e);
        }
        report.put("invalidated", invalidated);
    }

    /** A peer that resets its connection (SO_LINGER 0): its client reports an error, then a close. */
    private void reset(TcpSocketModule module) throws Exception {
        int port = listen(module, SERVER_ID, 0);
        Accepted client;
        try (Socket peer = new Socket("127.0.0.1", port)) {
            client = accept(module, peer);
            peer.setSoLinger(true, 0);
        }
        List<String> reported = new ArrayList<>();
        for (Event event; (event = poll(List.of("error", "close", "end"), client.id(), WAIT_MS)) != null; ) {
            reported.add(event.name());
            if (event.name().equals("close")) break;
        }
        Map<String, Object> reset = new LinkedHashMap<>();
        reset.put("events", reported);
        reset.put("readerAlive", stillAlive(client.reader()));
        reset.put("entryLeft", ((Map<?, ?>) field(module, "socketMap")).containsKey(client.id()));
        report.put("reset", reset);
        module.close(SERVER_ID);
    }

    /** Closes a server at once after its listen, before the module's pool has run that listen. */
    private void closeBeforeListen(TcpSocketModule module) throws Exception {
        int port = freePort();
        module.listen(SERVER_ID, options(port));
        module.close(SERVER_ID);
        // Runs the listen, if it is still to run.
        awaitModuleCalls(module);
        report.put("closedBeforeListen", Map.of("portFree", bindsAgain(port)));
    }

    /** Pauses a client from its connection event, then sends it chunks: none may come until it is resumed. */
    private void pauseOnConnection(TcpSocketModule module) throws Exception {
        int port = listen(module, SERVER_ID, 0);
        onEvent = event -> {
            if (event.name().equals("connection")) module.pause(event.params().getMap("info").getInt("id"));
        };
        Map<String, Object> paused = new LinkedHashMap<>();
        try (Socket peer = new Socket("127.0.0.1", port)) {
            int id = take("connection", SERVER_ID).params().getMap("info").getInt("id");
            onEvent = IGNORE;
            int dataWhilePaused = 0;
            for (int chunk = 0; chunk < 3; chunk++) {
                peer.getOutputStream().write('p');
                if (poll(List.of("data"), id, QUIET_MS / 3) != null) dataWhilePaused++;
            }
            paused.put("dataWhilePaused", dataWhilePaused);
            module.resume(id);
            paused.put("dataAfterResume", poll(List.of("data"), id, WAIT_MS) != null);
            module.destroy(id);
            take("close", id);
        } finally {
            onEvent = IGNORE;
        }
        report.put("pausedOnConnection", paused);
        module.close(SERVER_ID);
    }

    /**
     * Invalidates a module while both threads of its pool run a listen that blocks past any bound, more calls are
     * queued behind them, and servers listen with a client each: how long invalidate() took, on React Native's UI
     * thread; and, once the blocked listens have gone on, whether their ports are free.
     */
    private void invalidateBound(TcpSocketModule module) throws Exception {
        List<Socket> peers = new ArrayList<>();
        int id = SERVER_ID;
        try {
            for (; id <= 3; id++) {
                peers.add(new Socket("127.0.0.1", listen(module, id, 0)));
                take("connection", id);
            }
            CountDownLatch blocked = new CountDownLatch(2);
            int[] blockedPorts = {freePort(), freePort()};
            for (int port : blockedPorts) module.listen(id++, new BlockingOptions(options(port), blocked));
            if (!blocked.await(WAIT_MS, TimeUnit.MILLISECONDS)) throw new TimeoutException("the listens did not run");
            for (int queued = 0; queued < 10; queued++) module.listen(id++, options(0));
            long start = System.nanoTime();
            module.invalidate();
            report.put("invalidateMs", TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - start));
            // The blocked listens go on.
            awaitModuleCalls(module);
            report.put("blockedListensClosed", bindsAgain(blockedPorts[0]) && bindsAgain(blockedPorts[1]));
        } finally {
            for (Socket peer : peers) peer.close();
        }
    }

    /** Invalidates a module while a connect runs on its pool and has not yet added its client. */
    private void invalidateDuringConnect(TcpSocketModule module) throws Exception {
        try (ServerSocket target = new ServerSocket(0, 1, InetAddress.getByName("127.0.0.1"))) {
            CountDownLatch connecting = new CountDownLatch(1);
            BlockingOptions options = new BlockingOptions(new JavaOnlyMap(), connecting, CAUGHT_STEP_MS);
            module.connect(SERVER_ID, "127.0.0.1", target.getLocalPort(), options);
            if (!connecting.await(WAIT_MS, TimeUnit.MILLISECONDS)) throw new TimeoutException("the connect did not run");
            module.invalidate();
            target.setSoTimeout((int) WAIT_MS);
            try (Socket peer = target.accept()) {
                report.put("invalidatedDuringConnect", Map.of("clientClosed", readsEnd(peer)));
            }
        }
    }

    /** Invalidates a module while its server's accept thread is adding a client it has just accepted. */
    private void invalidateDuringAccept(TcpSocketModule module) throws Exception {
        SlowClientEntries entries = new SlowClientEntries();
        Field socketMap = TcpSocketModule.class.getDeclaredField("socketMap");
        socketMap.setAccessible(true);
        socketMap.set(module, entries);
        int port = listen(module, SERVER_ID, 0);
        try (Socket peer = new Socket("127.0.0.1", port)) {
            if (!entries.adding.await(WAIT_MS, TimeUnit.MILLISECONDS)) throw new TimeoutException("no client added");
            module.invalidate();
            report.put("invalidatedDuringAccept", Map.of("clientClosed", readsEnd(peer)));
        }
    }

    /**
     * Options whose first read blocks for a while, interrupted or not, as a call blocked on the network does: the
     * call stays running on the module's pool.
     */
    private static final class BlockingOptions extends JavaOnlyMap {
        private final CountDownLatch reading;
        private final long blockMs;
        private boolean read;

        BlockingOptions(JavaOnlyMap options, CountDownLatch reading) {
            this(options, reading, BLOCKED_CALL_MS);
        }

        BlockingOptions(JavaOnlyMap options, CountDownLatch reading, long blockMs) {
            super.putAll(options);
            this.reading = reading;
            this.blockMs = blockMs;
        }

        @Override
        public boolean hasKey(String name) {
            blockOnFirstRead();
            return super.hasKey(name);
        }

        @Override
        public int getInt(String name) {
            blockOnFirstRead();
            return super.getInt(name);
        }

        private synchronized void blockOnFirstRead() {
            if (read) return;
            read = true;
            reading.countDown();
            sleepThrough(blockMs);
        }
    }

    /** The module's socket map, where adding a client takes a while: its accept thread is caught adding it. */
    private static final class SlowClientEntries extends ConcurrentHashMap<Integer, TcpSocket> {
        final CountDownLatch adding = new CountDownLatch(1);

        @Override
        public TcpSocket put(Integer id, TcpSocket socket) {
            if (!(socket instanceof TcpSocketServer)) {
                adding.countDown();
                sleepThrough(CAUGHT_STEP_MS);
            }
            return super.put(id, socket);
        }
    }

    /** Sleeps this long whatever interrupts it, and keeps the interrupt. */
    private static void sleepThrough(long ms) {
        long deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(ms);
        boolean interrupted = false;
        for (long left; (left = deadline - System.nanoTime()) > 0; ) {
            try {
                TimeUnit.NANOSECONDS.sleep(left);
            } catch (InterruptedException e) {
                interrupted = true;
            }
        }
        if (interrupted) Thread.currentThread().interrupt();
    }

    private static int freePort() throws IOException {
        try (ServerSocket probe = new ServerSocket(0, 1, InetAddress.getByName("127.0.0.1"))) {
            return probe.getLocalPort();
        }
    }

    /** Destroys a client while its connection event is delivered: before its server has started its reader. */
    private void destroyOnConnection(TcpSocketModule module, int port) throws Exception {
        onEvent = event -> {
            if (!event.name().equals("connection")) return;
            int id = event.params().getMap("info").getInt("id");
            module.destroy(id);
            try {
                take("close", id);
            } catch (InterruptedException | TimeoutException e) {
                thrown("destroy on connection: " + e);
            }
        };
        try (Socket peer = new Socket("127.0.0.1", port)) {
            take("connection", SERVER_ID);
        } finally {
            onEvent = IGNORE;
        }
    }

    private int listen(TcpSocketModule module, int id, int port) throws Exception {
        module.listen(id, options(port));
        return take("listening", id).params().getMap("connection").getInt("localPort");
    }

    private static JavaOnlyMap options(int port) {
        JavaOnlyMap options = new JavaOnlyMap();
        options.putInt("port", port);
        options.putString("host", "127.0.0.1");
        return options;
    }

    /** Takes the server's next connection, has the peer send a byte and the module write one back. */
    private Accepted accept(TcpSocketModule module, Socket peer) throws Exception {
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
            thrown("a write that found the client before its destroy: " + e.getCause());
        }
    }

    /** Calls that may still arrive from JavaScript for an id the module no longer (or never) had. */
    private void lateCalls(TcpSocketModule module, String idKind, int id) {
        Map<String, Runnable> calls = new LinkedHashMap<>();
        calls.put("end", () -> module.end(id));
        calls.put("destroy", () -> module.destroy(id));
        calls.put("close", () -> module.close(id));
        calls.put("write", () -> module.write(id, Base64.encodeToString(new byte[] {'d'}, Base64.NO_WRAP), 2));
        calls.put("pause", () -> module.pause(id));
        calls.put("resume", () -> module.resume(id));
        calls.put("setNoDelay", () -> module.setNoDelay(id, true));
        calls.put("setKeepAlive", () -> module.setKeepAlive(id, true, 0));
        calls.forEach((name, call) -> {
            try {
                call.run();
            } catch (RuntimeException e) {
                thrown(name + " on " + idKind + " id " + id + ": " + e);
            }
        });
    }

    /** Lets the module run the calls it queued; an exception one of them threw has then been counted. */
    private static void awaitModuleCalls(TcpSocketModule module) throws Exception {
        ExecutorService calls = (ExecutorService) field(module, "executorService");
        calls.shutdown();
        if (!calls.awaitTermination(WAIT_MS, TimeUnit.MILLISECONDS)) {
            throw new TimeoutException("the module's calls did not finish");
        }
    }

    private static boolean bindsAgain(int port) throws IOException {
        try (ServerSocket probe = new ServerSocket(port, 1, InetAddress.getByName("127.0.0.1"))) {
            return true;
        } catch (BindException e) {
            return false;
        }
    }

    /** Whether the peer reads the end of the stream: the module closed its side. */
    private static boolean readsEnd(Socket peer) throws IOException {
        peer.setSoTimeout((int) WAIT_MS);
        try {
            return peer.getInputStream().read() == -1;
        } catch (SocketTimeoutException e) {
            return false;
        }
    }

    private static Object field(TcpSocketModule module, String name) throws ReflectiveOperationException {
        Field field = TcpSocketModule.class.getDeclaredField(name);
        field.setAccessible(true);
        return field.get(module);
    }

    /** Records the event as it is emitted, then has the JS thread run the check's reply, if any. */
    private void emit(String name, Object params) {
        Event event = new Event(name, (ReadableMap) params, Thread.currentThread());
        Consumer<Event> reply;
        synchronized (this) {
            events.add(event);
            // Read before a taker can see the event and change the reply.
            reply = onEvent;
            notifyAll();
        }
        if (reply == IGNORE) return;
        CountDownLatch replied = new CountDownLatch(1);
        javaScriptQueue.add(() -> {
            reply.accept(event);
            replied.countDown();
        });
        if (Thread.currentThread() == javaScriptThread) return;
        try {
            if (!replied.await(WAIT_MS, TimeUnit.MILLISECONDS)) thrown("no reply to " + name + " in time");
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
        }
    }

    private void runJavaScript() {
        try {
            while (true) javaScriptQueue.take().run();
        } catch (InterruptedException e) {
            // The harness is done.
        }
    }

    private Event take(String name, int id) throws InterruptedException, TimeoutException {
        return take(List.of(name), id);
    }

    /** Removes and returns the first event of one of these names for this socket, waiting for it if need be. */
    private Event take(List<String> names, int id) throws InterruptedException, TimeoutException {
        Event event = poll(names, id, WAIT_MS);
        if (event == null) throw new TimeoutException("no " + names + " event for socket " + id);
        return event;
    }

    /** Removes and returns the first event of one of these names for this socket, or null if none came in time. */
    private synchronized Event poll(List<String> names, int id, long waitMs) throws InterruptedException {
        long deadline = System.currentTimeMillis() + waitMs;
        while (true) {
            for (Iterator<Event> it = events.iterator(); it.hasNext(); ) {
                Event event = it.next();
                if (names.contains(event.name()) && event.params().getInt("id") == id) {
                    it.remove();
                    return event;
                }
            }
            long left = deadline - System.currentTimeMillis();
            if (left <= 0) return null;
            wait(left);
        }
    }

    /** The threads that keep a JVM alive; the JVM's own daemons come and go. */
    private static Set<Thread> liveThreads() {
        Set<Thread> threads = new HashSet<>();
        for (Thread thread : Thread.getAllStackTraces().keySet()) {
            if (!thread.isDaemon()) threads.add(thread);
        }
        return threads;
    }

    /** How many threads started since `before` are still alive after a few seconds. */
    private static int threadsLeft(Set<Thread> before) throws InterruptedException {
        Set<Thread> started = liveThreads();
        started.removeAll(before);
        return stillAlive(started.toArray(new Thread[0]));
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

    /** Maps, lists, strings, numbers and booleans as JSON. */
    private static String json(Object value) {
        List<String> parts = new ArrayList<>();
        if (value instanceof Map<?, ?> map) {
            synchronized (map) {
                map.forEach((key, member) -> parts.add(json(key) + ": " + json(member)));
            }
            return "{" + String.join(", ", parts) + "}";
        }
        if (value instanceof List<?> list) {
            synchronized (list) {
                list.forEach(item -> parts.add(json(item)));
            }
            return "[" + String.join(", ", parts) + "]";
        }
        if (value instanceof String string) {
            return "\"" + string.replace("\\", "\\\\").replace("\"", "\\\"") + "\"";
        }
        return String.valueOf(value);
    }
}
