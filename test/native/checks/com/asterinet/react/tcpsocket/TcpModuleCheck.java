package com.asterinet.react.tcpsocket;

import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.StubMap;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.modules.core.DeviceEventManagerModule;

import java.io.InputStream;
import java.lang.reflect.Field;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.util.ArrayList;
import java.util.Base64;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.function.Predicate;

/**
 * Runs the TCP module's Java, as patched, over real loopback sockets with the React Native host
 * stubbed: what JavaScript would see through the events, and what a client receives.
 * Prints "PASS name" or "FAIL name: why" per check; exits 1 when any failed.
 */
public final class TcpModuleCheck {
    private static final List<String[]> events = new ArrayList<>();
    private static final List<StubMap> payloads = new ArrayList<>();
    private static boolean failed = false;

    public static void main(String[] args) throws Exception {
        // As on Android: an exception nobody catches, on any thread, ends the process.
        Thread.setDefaultUncaughtExceptionHandler((thread, error) -> {
            System.out.println("FAIL uncaught on " + thread.getName() + ": " + error);
            Runtime.getRuntime().halt(1);
        });
        ReactApplicationContext context = new ReactApplicationContext();
        context.setJSModule(DeviceEventManagerModule.RCTDeviceEventEmitter.class, (name, data) -> {
            synchronized (events) {
                events.add(new String[] {name});
                payloads.add((StubMap) data);
                events.notifyAll();
            }
        });
        TcpSocketModule module = new TcpSocketModule(context);
        module.initialize();
        int port = listenOnFreePort(module, 1);

        check("end() closes only after the writes queued before it have gone out", () -> {
            Socket client = new Socket();
            client.setReceiveBufferSize(4096);
            client.connect(new InetSocketAddress("127.0.0.1", port));
            int id = connectionId(await("connection", (e) -> true));
            // Well past what the socket buffers hold, so the writes are still going when end() comes.
            byte[] part = new byte[1 << 20];
            for (int i = 0; i < part.length; i++) part[i] = (byte) i;
            String text = Base64.getEncoder().encodeToString(part);
            for (int i = 0; i < 8; i++) module.write(id, text, i);
            module.end(id);
            Thread.sleep(300);
            long received = drain(client.getInputStream());
            client.close();
            expect(received == 8L * part.length, "the client received " + received + " of " + (8L * part.length) + " bytes");
            await("close", (e) -> e.getInt("id") == id);
        });

        check("a closed socket leaves the module's map and lets go of both its threads", () -> {
            Socket client = new Socket("127.0.0.1", port);
            int id = connectionId(await("connection", (e) -> true));
            TcpSocketClient socket = (TcpSocketClient) socketMap(module).get(id);
            expect(socket != null, "the accepted socket is not in the map");
            module.write(id, Base64.getEncoder().encodeToString("hi".getBytes()), 1);
            module.end(id);
            await("close", (e) -> e.getInt("id") == id);
            drain(client.getInputStream());
            client.close();
            long until = System.currentTimeMillis() + 2000;
            while (System.currentTimeMillis() < until && !(executor(socket, "writeExecutor").isTerminated() && executor(socket, "listenExecutor").isTerminated())) {
                Thread.sleep(10);
            }
            expect(!socketMap(module).containsKey(id), "socket " + id + " is still in the map");
            expect(executor(socket, "writeExecutor").isTerminated(), "its write thread is still there");
            expect(executor(socket, "listenExecutor").isTerminated(), "its receive thread is still there");
            // JavaScript may still write or end it: nothing is thrown on the module's thread.
            module.write(id, "aGk=", 2);
            module.end(id);
            module.destroy(id);
            module.pause(id);
            module.resume(id);
            module.setNoDelay(id, true);
            StubMap written = await("written", (e) -> e.getInt("id") == id && e.getInt("msgId") == 2);
            expect(written.getString("err") != null, "the late write was reported as written");
        });

        check("text that is no Base64 is an error of that socket, not an exception", () -> {
            Socket client = new Socket("127.0.0.1", port);
            int id = connectionId(await("connection", (e) -> true));
            module.write(id, "not base64!", 5);
            StubMap error = await("error", (e) -> e.getInt("id") == id);
            expect(error.getString("error").contains("Base64"), "error text: " + error.getString("error"));
            StubMap written = await("written", (e) -> e.getInt("id") == id && e.getInt("msgId") == 5);
            expect(written.getString("err") != null, "the write was reported as done");
            module.destroy(id);
            await("close", (e) -> e.getInt("id") == id);
            client.close();
        });

        check("a reset by the peer is an error, then a close, and the socket lets go", () -> {
            Socket client = new Socket("127.0.0.1", port);
            int id = connectionId(await("connection", (e) -> true));
            TcpSocketClient socket = (TcpSocketClient) socketMap(module).get(id);
            // Linger 0: the close sends a reset instead of an orderly end.
            client.setSoLinger(true, 0);
            client.close();
            StubMap error = await("error", (e) -> e.getInt("id") == id);
            expect(error.getString("error") != null, "the error has no text");
            await("close", (e) -> e.getInt("id") == id);
            expect(!socketMap(module).containsKey(id), "socket " + id + " is still in the map");
            expect(terminated(executor(socket, "listenExecutor")), "its receive thread is still there");
        });

        check("destroy from two threads at once closes the socket once", () -> {
            // A close that takes a while (a lingering or TLS socket does), so both threads are in
            // destroy() together unless it is one at a time.
            Socket slow = new Socket() {
                @Override
                public synchronized void close() throws java.io.IOException {
                    try {
                        Thread.sleep(100);
                    } catch (InterruptedException e) {
                        Thread.currentThread().interrupt();
                    }
                    super.close();
                }
            };
            int id = 99_001;
            TcpSocketClient socket = new TcpSocketClient(eventListener(module), id, slow, new java.util.concurrent.ConcurrentHashMap<>());
            java.util.concurrent.CountDownLatch start = new java.util.concurrent.CountDownLatch(1);
            List<Thread> threads = new ArrayList<>();
            for (int i = 0; i < 2; i++) {
                Thread thread = new Thread(() -> {
                    try {
                        start.await();
                    } catch (InterruptedException e) {
                        return;
                    }
                    socket.destroy();
                }, "destroy-" + i);
                thread.start();
                threads.add(thread);
            }
            start.countDown();
            for (Thread thread : threads) thread.join();
            await("close", (e) -> e.getInt("id") == id);
            Thread.sleep(100);
            int closes = 0;
            synchronized (events) {
                for (int i = 0; i < events.size(); i++) {
                    if (events.get(i)[0].equals("close") && payloads.get(i).getInt("id") == id) closes++;
                }
            }
            expect(closes == 1, "the socket reported close " + closes + " times");
        });

        check("a second close of the server does nothing, and the first lets its accept thread go", () -> {
            listenOnFreePort(module, 2);
            TcpSocketServer server = (TcpSocketServer) socketMap(module).get(2);
            module.close(2);
            await("close", (e) -> e.getInt("id") == 2);
            expect(terminated(serverExecutor(server)), "the accept thread is still there");
            long until = System.currentTimeMillis() + 2000;
            while (socketMap(module).containsKey(2) && System.currentTimeMillis() < until) Thread.sleep(10);
            expect(!socketMap(module).containsKey(2), "the server is still in the map");
            // As JavaScript closes again after an accept error; a throw on the module's thread
            // would end the process (see the handler above).
            module.close(2);
            Thread.sleep(300);
        });

        module.close(1);
        await("close", (e) -> e.getInt("id") == 1);
        System.exit(failed ? 1 : 0);
    }

    interface Step {
        void run() throws Exception;
    }

    private static void check(String name, Step step) {
        try {
            step.run();
            System.out.println("PASS " + name);
        } catch (Throwable error) {
            failed = true;
            System.out.println("FAIL " + name + ": " + error);
        }
    }

    private static void expect(boolean condition, String why) {
        if (!condition) throw new AssertionError(why);
    }

    private static int connectionId(StubMap event) {
        return event.getMap("info").getInt("id");
    }

    /** The first event of that name, not seen before, that matches; waits up to 5 s. */
    private static final java.util.Set<StubMap> taken = java.util.Collections.newSetFromMap(new java.util.IdentityHashMap<>());

    private static StubMap await(String name, Predicate<StubMap> matches) throws InterruptedException {
        long until = System.currentTimeMillis() + 5000;
        synchronized (events) {
            while (true) {
                for (int i = 0; i < events.size(); i++) {
                    StubMap payload = payloads.get(i);
                    if (events.get(i)[0].equals(name) && !taken.contains(payload) && matches.test(payload)) {
                        taken.add(payload);
                        return payload;
                    }
                }
                long left = until - System.currentTimeMillis();
                if (left <= 0) throw new AssertionError("no \"" + name + "\" event came");
                events.wait(left);
            }
        }
    }

    private static long drain(InputStream in) throws java.io.IOException {
        byte[] buffer = new byte[65536];
        long total = 0;
        try {
            for (int n; (n = in.read(buffer)) != -1; ) total += n;
        } catch (java.net.SocketException reset) {
            // A cut connection ends the count.
        }
        return total;
    }

    @SuppressWarnings("unchecked")
    private static Map<Integer, TcpSocket> socketMap(TcpSocketModule module) throws Exception {
        Field field = TcpSocketModule.class.getDeclaredField("socketMap");
        field.setAccessible(true);
        return (Map<Integer, TcpSocket>) field.get(module);
    }

    /** Starts server `id` on a free loopback port; returns the port once it listens. */
    private static int listenOnFreePort(TcpSocketModule module, int id) throws Exception {
        int port;
        try (ServerSocket probe = new ServerSocket(0)) {
            port = probe.getLocalPort();
        }
        WritableMap options = Arguments.createMap();
        options.putInt("port", port);
        options.putString("host", "127.0.0.1");
        module.listen(id, options);
        await("listening", (e) -> e.getInt("id") == id);
        return port;
    }

    private static TcpEventListener eventListener(TcpSocketModule module) throws Exception {
        Field field = TcpSocketModule.class.getDeclaredField("tcpEvtListener");
        field.setAccessible(true);
        return (TcpEventListener) field.get(module);
    }

    /** Whether the executor has ended, within 2 s. */
    private static boolean terminated(ExecutorService executor) throws InterruptedException {
        return executor.awaitTermination(2, java.util.concurrent.TimeUnit.SECONDS);
    }

    private static ExecutorService serverExecutor(TcpSocketServer server) throws Exception {
        Field field = TcpSocketServer.class.getDeclaredField("listenExecutor");
        field.setAccessible(true);
        return (ExecutorService) field.get(server);
    }

    private static ExecutorService executor(TcpSocketClient socket, String name) throws Exception {
        Field field = TcpSocketClient.class.getDeclaredField(name);
        field.setAccessible(true);
        return (ExecutorService) field.get(socket);
    }
}
