package com.qen.kiv;

import android.app.Activity;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.content.Intent;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.qen.kiv.Fakes.Connect;
import com.qen.kiv.Fakes.FakeAdapter;
import com.qen.kiv.Fakes.FakeContext;
import com.qen.kiv.Fakes.FakeDevice;
import com.qen.kiv.Fakes.FakeSocket;
import com.qen.kiv.Fakes.Input;
import com.qen.kiv.Fakes.Output;
import java.lang.reflect.InvocationTargetException;
import java.lang.reflect.Method;
import java.lang.reflect.Modifier;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Base64;
import java.util.Collections;
import java.util.List;
import java.util.Set;
import java.util.TreeSet;
import java.util.concurrent.CountDownLatch;

/**
 * Drives ClassicSerialPlugin, compiled against stand-ins of the Android and Capacitor classes it
 * uses, against fake printers. After every case each call must have been answered exactly once,
 * every socket closed, and nothing may have escaped onto a thread (on Android that ends the app).
 */
public final class ClassicSerialHarness {

    private static final String PRINTER = "00:11:22:AA:BB:CC";
    private static final List<String> uncaught = Collections.synchronizedList(new ArrayList<>());
    private static int passed = 0;
    private static int failed = 0;

    interface Body {
        void run(Rig rig) throws Exception;
    }

    /** One plugin with its fake phone, and every call made to it. */
    static final class Rig {

        final FakeAdapter adapter = new FakeAdapter();
        final FakeContext context = new FakeContext(adapter);
        final ClassicSerialPlugin plugin = new ClassicSerialPlugin();
        final List<PluginCall> calls = new ArrayList<>();
        boolean destroyed = false;

        Rig() {
            plugin.setContext(context);
            plugin.setPermission(PermissionState.GRANTED);
        }

        FakeDevice printer(FakeSocket... attempts) {
            FakeDevice d = new FakeDevice("MTP-3", PRINTER, attempts);
            d.major = 0x0600;
            return adapter.add(d);
        }

        /** Calls a @PluginMethod as the bridge does; anything it throws would end the app. */
        PluginCall call(String method, Object... options) throws Exception {
            JSObject data = new JSObject();
            for (int i = 0; i < options.length; i += 2) data.put((String) options[i], options[i + 1]);
            PluginCall call = new PluginCall(method, data);
            calls.add(call);
            Method m = ClassicSerialPlugin.class.getMethod(method, PluginCall.class);
            check(m.isAnnotationPresent(PluginMethod.class), method + " is not a @PluginMethod");
            try {
                m.invoke(plugin, call);
            } catch (InvocationTargetException e) {
                throw new AssertionError(method + " threw " + e.getCause() + ": on Android this ends the app", e.getCause());
            }
            return call;
        }

        /** The call's answer, waited for. */
        PluginCall answered(PluginCall call, long ms) throws InterruptedException {
            check(call.await(ms), call.getMethodName() + " was not answered within " + ms + " ms");
            return call;
        }

        String connect(int timeoutMs) throws Exception {
            PluginCall c = answered(call("connect", "address", PRINTER, "timeoutMs", timeoutMs), timeoutMs + 2000);
            check(c.resolved() != null, "connect rejected: " + c.rejectCode() + " " + c.rejectMessage());
            return (String) c.resolved().opt("connectionId");
        }

        void destroy() {
            if (destroyed) return;
            destroyed = true;
            plugin.handleOnDestroy();
        }

        /** Every call answered exactly once, every socket closed. */
        void finish() throws Exception {
            destroy();
            for (PluginCall c : calls) {
                c.await(3000);
                List<String> answers = c.answers();
                check(answers.size() == 1, c.getMethodName() + " answered " + answers.size() + " times: " + answers);
            }
            long end = System.currentTimeMillis() + 3000;
            for (FakeDevice d : adapter.devices.values()) {
                for (FakeSocket s : d.created) {
                    while (!s.closed() && System.currentTimeMillis() < end) Thread.sleep(20);
                    check(s.closed(), "a socket of " + d.address + " was left open");
                }
            }
        }
    }

    static void check(boolean ok, String what) {
        if (!ok) throw new AssertionError(what);
    }

    static void eq(Object expected, Object actual, String what) {
        if (expected == null ? actual != null : !expected.equals(actual)) {
            throw new AssertionError(what + ": expected " + expected + ", got " + actual);
        }
    }

    static void rejected(PluginCall c, String code) {
        eq(code, c.rejectCode(), c.getMethodName() + " (" + c.rejectMessage() + ")");
    }

    static FakeSocket socket(Connect how) {
        return new FakeSocket(how);
    }

    static FakeSocket socket(Connect how, long delayMs) {
        FakeSocket s = new FakeSocket(how);
        s.delayMs = delayMs;
        return s;
    }

    static String b64(int... bytes) {
        byte[] b = new byte[bytes.length];
        for (int i = 0; i < bytes.length; i++) b[i] = (byte) bytes[i];
        return Base64.getEncoder().encodeToString(b);
    }

    static void test(String name, Body body) {
        Rig rig = new Rig();
        int before = uncaught.size();
        try {
            body.run(rig);
            rig.finish();
            check(uncaught.size() == before, "escaped onto a thread: " + uncaught.subList(before, uncaught.size()));
            passed++;
            System.out.println("ok - " + name);
        } catch (Throwable t) {
            failed++;
            System.out.println("FAILED - " + name + ": " + t.getMessage());
            t.printStackTrace(System.out);
        } finally {
            try {
                rig.destroy();
            } catch (RuntimeException e) {
                uncaught.add("handleOnDestroy: " + e);
            }
        }
    }

    public static void main(String[] args) throws Exception {
        Thread.setDefaultUncaughtExceptionHandler((t, e) -> uncaught.add(t.getName() + ": " + e));

        test("the plugin offers every method the app calls, each a @PluginMethod", rig -> {
            Set<String> methods = new TreeSet<>();
            for (Method m : ClassicSerialPlugin.class.getDeclaredMethods()) {
                if (Modifier.isPublic(m.getModifiers()) && Arrays.equals(m.getParameterTypes(), new Class<?>[] { PluginCall.class })) {
                    check(m.isAnnotationPresent(PluginMethod.class), m.getName() + " takes a call but is no @PluginMethod");
                    methods.add(m.getName());
                }
            }
            eq(
                new TreeSet<>(
                    Arrays.asList(
                        "connect",
                        "disconnect",
                        "ensurePermission",
                        "getBondedDevices",
                        "isEnabled",
                        "openAppSettings",
                        "read",
                        "requestEnable",
                        "write"
                    )
                ),
                methods,
                "plugin methods"
            );
        });

        test("lists the bonded devices with their kind and class", rig -> {
            rig.printer();
            FakeDevice dual = rig.adapter.add(new FakeDevice(null, "00:11:22:AA:BB:02"));
            dual.type = BluetoothDevice.DEVICE_TYPE_DUAL;
            FakeDevice unpaired = rig.adapter.add(new FakeDevice("Other", "00:11:22:AA:BB:03"));
            unpaired.bonded = false;
            JSArray devices = (JSArray) rig.answered(rig.call("getBondedDevices"), 1000).resolved().opt("devices");
            eq(2, devices.length(), "devices");
            JSObject first = (JSObject) devices.opt(0);
            eq("MTP-3", first.opt("name"), "name");
            eq(PRINTER, first.opt("address"), "address");
            eq("classic", first.opt("type"), "type");
            eq(0x0600, first.opt("majorClass"), "majorClass");
            JSObject second = (JSObject) devices.opt(1);
            eq("dual", second.opt("type"), "type");
            check(!second.has("majorClass"), "no class when the device reports none");
        });

        test("every way the listing fails is answered with a code, none escapes", rig -> {
            FakeDevice p = rig.printer();
            rig.plugin.setPermission(PermissionState.PROMPT);
            rejected(rig.call("getBondedDevices"), "PERMISSION_DENIED");
            rig.plugin.setPermission(PermissionState.GRANTED);
            rig.adapter.enabled = false;
            rejected(rig.call("getBondedDevices"), "BLUETOOTH_OFF");
            rig.adapter.enabled = true;
            rig.adapter.bondedThrows = new SecurityException("no BLUETOOTH_CONNECT");
            rejected(rig.call("getBondedDevices"), "PERMISSION_DENIED");
            rig.adapter.bondedThrows = new IllegalStateException("adapter is turning off");
            rejected(rig.call("getBondedDevices"), "FAILED");
            rig.adapter.bondedThrows = null;
            p.nameThrows = new NullPointerException("binder died");
            rejected(rig.call("getBondedDevices"), "FAILED");
            rig.context.serviceThrows = new IllegalStateException("no system service");
            rejected(rig.call("isEnabled"), "FAILED");
            rejected(rig.call("connect", "address", PRINTER, "timeoutMs", 1000), "FAILED");
            rejected(rig.call("requestEnable"), "FAILED");
        });

        test("a lower-case address connects; a malformed, missing or unpaired one is refused", rig -> {
            rig.printer(socket(Connect.OK));
            PluginCall ok = rig.answered(rig.call("connect", "address", PRINTER.toLowerCase(), "timeoutMs", 2000), 3000);
            check(ok.resolved() != null && ok.resolved().opt("connectionId") instanceof String, "lower-case address refused: " + ok.rejectMessage());
            rejected(rig.call("connect", "address", "printer", "timeoutMs", 2000), "NOT_PAIRED");
            rejected(rig.call("connect", "timeoutMs", 2000), "NOT_PAIRED");
            rejected(rig.answered(rig.call("connect", "address", "00:11:22:AA:BB:99", "timeoutMs", 2000), 3000), "NOT_PAIRED");
            rig.adapter.enabled = false;
            rejected(rig.answered(rig.call("connect", "address", PRINTER, "timeoutMs", 2000), 3000), "BLUETOOTH_OFF");
        });

        test("a hung secure attempt gives way to the insecure one within its own slice, after a pause", rig -> {
            FakeDevice d = rig.printer(socket(Connect.HANG), socket(Connect.OK));
            long start = System.currentTimeMillis();
            rig.connect(3000);
            FakeSocket secure = d.attempts[0];
            FakeSocket insecure = d.attempts[1];
            check(secure.closed(), "the hung secure socket is closed");
            check(insecure.connected && !insecure.closed(), "the insecure socket is open");
            check(insecure.startedAt - start < 2500, "the secure attempt used up the deadline: " + (insecure.startedAt - start) + " ms");
            check(insecure.startedAt - secure.closedAt >= 180, "no pause between attempts: " + (insecure.startedAt - secure.closedAt) + " ms");
        });

        test("a secure attempt that fails slowly still leaves the insecure and channel-1 attempts their time", rig -> {
            FakeDevice d = rig.printer(socket(Connect.FAIL_SLOW, 1000), socket(Connect.HANG), socket(Connect.OK));
            rig.connect(3000);
            check(d.attempts[0].closed() && d.attempts[1].closed(), "failed attempts closed");
            check(d.attempts[2].connected && !d.attempts[2].closed(), "channel 1 connected");
            eq(3, d.created.size(), "attempts");
        });

        test("a connect that goes through only after its watchdog fired counts as timed out; the next attempt runs", rig -> {
            FakeDevice d = rig.printer(socket(Connect.LATE_OK, 1800), socket(Connect.OK));
            rig.connect(3000);
            check(d.attempts[0].closed(), "the late socket is closed");
            check(d.attempts[1].connected && !d.attempts[1].closed(), "the insecure socket is open");
        });

        test("all attempts hanging end in TIMEOUT within the deadline, every socket closed", rig -> {
            FakeDevice d = rig.printer(socket(Connect.HANG), socket(Connect.HANG), socket(Connect.HANG));
            long start = System.currentTimeMillis();
            PluginCall c = rig.answered(rig.call("connect", "address", PRINTER, "timeoutMs", 1500), 4000);
            rejected(c, "TIMEOUT");
            eq(3, d.created.size(), "attempts");
            check(System.currentTimeMillis() - start < 2500, "the deadline was overrun");
        });

        test("fast failures and a missing channel-1 socket end in UNREACHABLE with the reasons", rig -> {
            FakeDevice d = rig.printer(socket(Connect.FAIL_FAST), socket(Connect.FAIL_FAST), null);
            PluginCall c = rig.answered(rig.call("connect", "address", PRINTER, "timeoutMs", 2000), 4000);
            rejected(c, "UNREACHABLE");
            check(c.rejectMessage().contains("read failed"), "reason: " + c.rejectMessage());
            eq(2, d.created.size(), "sockets");
        });

        test("a connect that throws a RuntimeException closes its socket and rejects", rig -> {
            FakeDevice d = rig.printer(socket(Connect.THROWS), socket(Connect.OK));
            rejected(rig.answered(rig.call("connect", "address", PRINTER, "timeoutMs", 2000), 3000), "FAILED");
            check(d.attempts[0].closed(), "socket closed");
        });

        test("writes every byte in flushed chunks; the printer's status answers come back through read", rig -> {
            FakeSocket s = socket(Connect.OK);
            s.status.put(1, 0x16);
            s.status.put(4, 0x72);
            rig.printer(s);
            String id = rig.connect(2000);
            byte[] job = new byte[1300];
            for (int i = 0; i < job.length; i++) job[i] = (byte) (i * 37);
            String data = Base64.getEncoder().encodeToString(job);
            PluginCall w = rig.answered(rig.call("write", "connectionId", id, "data", data, "chunkSize", 512, "pauseMs", 5, "timeoutMs", 5000), 6000);
            eq(1300, w.resolved().opt("written"), "written");
            check(Arrays.equals(job, s.received.toByteArray()), "bytes changed on the way");
            eq(Arrays.asList(512, 512, 276), s.chunks, "chunks");
            rig.answered(rig.call("write", "connectionId", id, "data", b64(0x10, 0x04, 0x01, 0x10, 0x04, 0x04), "timeoutMs", 2000), 3000);
            PluginCall r = rig.answered(rig.call("read", "connectionId", id, "timeoutMs", 1000), 3000);
            eq(b64(0x16, 0x72), r.resolved().opt("data"), "status bytes");
            PluginCall none = rig.answered(rig.call("read", "connectionId", id, "timeoutMs", 150), 2000);
            eq("", none.resolved().opt("data"), "nothing more");
            rejected(rig.call("read", "connectionId", "nope", "timeoutMs", 100), "NOT_CONNECTED");
            PluginCall bye = rig.answered(rig.call("disconnect", "connectionId", id, "drainMs", 200), 2000);
            check(bye.resolved() != null, "disconnect resolves");
            check(s.closed(), "closed after the drain");
            rig.answered(rig.call("disconnect", "connectionId", id, "drainMs", 0), 1000);
        });

        test("a printer that never answers status: read resolves empty after its time-out", rig -> {
            rig.printer(socket(Connect.OK));
            String id = rig.connect(2000);
            rig.answered(rig.call("write", "connectionId", id, "data", b64(0x10, 0x04, 0x01), "timeoutMs", 2000), 3000);
            long start = System.currentTimeMillis();
            PluginCall r = rig.answered(rig.call("read", "connectionId", id, "timeoutMs", 300), 2000);
            eq("", r.resolved().opt("data"), "data");
            check(System.currentTimeMillis() - start >= 280, "did not wait for an answer");
        });

        test("a printer that stops reading: the watchdog ends the write, the link is dropped", rig -> {
            FakeSocket s = socket(Connect.OK);
            s.output = Output.STOPS;
            s.limit = 600;
            rig.printer(s);
            String id = rig.connect(2000);
            String data = Base64.getEncoder().encodeToString(new byte[2000]);
            PluginCall w = rig.answered(rig.call("write", "connectionId", id, "data", data, "chunkSize", 512, "pauseMs", 0, "timeoutMs", 1000), 3000);
            rejected(w, "WRITE_FAILED");
            check(w.rejectMessage().contains("stopped taking data"), w.rejectMessage());
            check(s.closed(), "socket closed");
            rejected(rig.call("write", "connectionId", id, "data", b64(1), "timeoutMs", 1000), "NOT_CONNECTED");
        });

        test("a write whose last bytes were handed over as its watchdog fired is not rejected", rig -> {
            FakeSocket s = socket(Connect.OK);
            s.output = Output.LAST_AT_CLOSE;
            s.expected = 1024;
            rig.printer(s);
            String id = rig.connect(2000);
            String data = Base64.getEncoder().encodeToString(new byte[1024]);
            PluginCall w = rig.answered(rig.call("write", "connectionId", id, "data", data, "chunkSize", 512, "pauseMs", 0, "timeoutMs", 1000), 3000);
            eq(1024, w.resolved() == null ? w.rejectMessage() : w.resolved().opt("written"), "written");
            rejected(rig.call("write", "connectionId", id, "data", b64(1), "timeoutMs", 1000), "NOT_CONNECTED");
        });

        test("bad data, unknown links and a stream that throws are answered with their codes", rig -> {
            FakeSocket s = socket(Connect.OK);
            rig.printer(s);
            String id = rig.connect(2000);
            rejected(rig.call("write", "connectionId", id, "data", "not base64!", "timeoutMs", 1000), "BAD_DATA");
            rejected(rig.call("write", "connectionId", "nope", "data", b64(1), "timeoutMs", 1000), "NOT_CONNECTED");
            rejected(rig.call("write", "data", b64(1)), "NOT_CONNECTED");
            s.output = Output.THROWS;
            rejected(rig.answered(rig.call("write", "connectionId", id, "data", b64(1, 2), "timeoutMs", 1000), 2000), "WRITE_FAILED");
            check(s.closed(), "the link is dropped");
        });

        test("a read that blocks in the stack is ended by its watchdog", rig -> {
            FakeSocket s = socket(Connect.OK);
            s.input = Input.BLOCKS;
            rig.printer(s);
            String id = rig.connect(2000);
            PluginCall r = rig.answered(rig.call("read", "connectionId", id, "timeoutMs", 100), 3000);
            rejected(r, "READ_FAILED");
            check(s.closed(), "socket closed");
        });

        test("destroy ends a connect in progress: rejected, no fallback tried, socket closed", rig -> {
            FakeDevice d = rig.printer(socket(Connect.HANG), socket(Connect.OK));
            PluginCall c = rig.call("connect", "address", PRINTER, "timeoutMs", 10000);
            check(Fakes.awaitLatch(d.attempts[0].connectStarted, 2000), "connect started");
            rig.destroy();
            rejected(rig.answered(c, 1500), "UNSUPPORTED");
            eq(1, d.created.size(), "attempts");
        });

        test("a connect that goes through after destroy is closed and rejected", rig -> {
            FakeSocket late = socket(Connect.LATE_OK);
            late.gate = new CountDownLatch(1);
            FakeDevice d = rig.printer(late);
            PluginCall c = rig.call("connect", "address", PRINTER, "timeoutMs", 10000);
            check(Fakes.awaitLatch(late.connectStarted, 2000), "connect started");
            rig.destroy();
            late.gate.countDown();
            rejected(rig.answered(c, 2000), "UNSUPPORTED");
            check(late.closed(), "socket closed");
            eq(1, d.created.size(), "attempts");
        });

        test("a connect still waiting to run at destroy opens no socket and is rejected", rig -> {
            FakeDevice d = rig.printer(socket(Connect.OK));
            CountDownLatch release = new CountDownLatch(1);
            rig.adapter.hold = release;
            PluginCall c = rig.call("connect", "address", PRINTER, "timeoutMs", 5000);
            check(Fakes.awaitLatch(rig.adapter.held, 2000), "connect task started");
            rig.destroy();
            release.countDown();
            rejected(rig.answered(c, 2000), "UNSUPPORTED");
            eq(0, d.created.size(), "sockets");
        });

        test("destroy closes open links after the drain and ends a blocked write; later calls are refused", rig -> {
            FakeSocket s = socket(Connect.OK);
            s.output = Output.STOPS;
            s.limit = 10;
            rig.printer(s);
            String id = rig.connect(2000);
            PluginCall w = rig.call("write", "connectionId", id, "data", b64(new int[100]), "timeoutMs", 30000);
            check(Fakes.awaitLatch(s.stopped, 2000), "the write is under way");
            rig.destroy();
            check(!s.closed(), "closed before the drain");
            rejected(rig.answered(w, 2000), "WRITE_FAILED");
            check(s.closed(), "closed after the drain");
            rejected(rig.call("connect", "address", PRINTER, "timeoutMs", 1000), "UNSUPPORTED");
            rejected(rig.call("write", "connectionId", id, "data", b64(1)), "NOT_CONNECTED");
            rejected(rig.call("read", "connectionId", id, "timeoutMs", 100), "NOT_CONNECTED");
            check(rig.answered(rig.call("disconnect", "connectionId", id), 1000).resolved() != null, "disconnect resolves");
        });

        test("permission: granted, asked and granted, refused once, refused for good", rig -> {
            check(Boolean.TRUE.equals(rig.call("ensurePermission").resolved().opt("granted")), "granted");
            check(!rig.plugin.permissionAsked(), "not asked when granted");
            Object[][] answers = {
                { PermissionState.GRANTED, true, null },
                { PermissionState.PROMPT_WITH_RATIONALE, false, false },
                { PermissionState.DENIED, false, true },
            };
            for (Object[] a : answers) {
                rig.plugin.setPermission(PermissionState.PROMPT);
                PluginCall c = rig.call("ensurePermission");
                check(rig.plugin.permissionAsked() && c.answers().isEmpty(), "asked");
                rig.plugin.answerPermission((PermissionState) a[0]);
                JSObject r = rig.answered(c, 100).resolved();
                eq(a[1], r.opt("granted"), a[0] + ": granted");
                eq(a[2], r.opt("blocked"), a[0] + ": blocked");
            }
            // Refused for good earlier: Android answers at once, without a question.
            rig.plugin.setPermission(PermissionState.DENIED);
            PluginCall c = rig.call("ensurePermission");
            rig.plugin.answerPermission(PermissionState.DENIED);
            eq(true, rig.answered(c, 100).resolved().opt("blocked"), "blocked");
        });

        test("turning Bluetooth on waits up to 5 s for the adapter to report on; a refusal answers at once", rig -> {
            check(Boolean.TRUE.equals(rig.call("requestEnable").resolved().opt("enabled")), "already on");
            rig.adapter.enabled = false;
            PluginCall yes = rig.call("requestEnable");
            eq(BluetoothAdapter.ACTION_REQUEST_ENABLE, rig.plugin.startedActivity().getAction(), "asked the user");
            rig.plugin.answerActivity(new ActivityResult(Activity.RESULT_OK, null));
            check(yes.answers().isEmpty(), "answered before the adapter reported on");
            new Thread(() -> {
                try {
                    Thread.sleep(400);
                } catch (InterruptedException ignored) {
                    // the case fails on its own
                }
                rig.adapter.enabled = true;
            }).start();
            eq(true, rig.answered(yes, 3000).resolved().opt("enabled"), "on once it reported on");

            rig.adapter.enabled = false;
            PluginCall no = rig.call("requestEnable");
            rig.plugin.answerActivity(new ActivityResult(Activity.RESULT_CANCELED, null));
            eq(false, rig.answered(no, 100).resolved().opt("enabled"), "refused");

            PluginCall never = rig.call("requestEnable");
            long start = System.currentTimeMillis();
            rig.plugin.answerActivity(new ActivityResult(Activity.RESULT_OK, null));
            eq(false, rig.answered(never, 7000).resolved().opt("enabled"), "never came on");
            check(System.currentTimeMillis() - start >= 4900, "gave up before 5 s");

            rig.plugin.setPermission(PermissionState.DENIED);
            rejected(rig.call("requestEnable"), "PERMISSION_DENIED");
        });

        test("the app's settings page opens; a phone without one is told so", rig -> {
            check(rig.call("openAppSettings").resolved() != null, "resolved");
            Intent i = rig.context.started.get(0);
            eq(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, i.getAction(), "action");
            eq("package:com.qen.kiv", String.valueOf(i.getData()), "page");
            check((i.getFlags() & Intent.FLAG_ACTIVITY_NEW_TASK) != 0, "new task");
            rig.context.startThrows = new IllegalStateException("ActivityNotFoundException");
            rejected(rig.call("openAppSettings"), "UNSUPPORTED");
        });

        // Nothing left running: every thread of the destroyed plugins ends.
        long end = System.currentTimeMillis() + 5000;
        List<String> alive = threads();
        while (!alive.isEmpty() && System.currentTimeMillis() < end) {
            Thread.sleep(50);
            alive = threads();
        }
        if (alive.isEmpty()) {
            passed++;
            System.out.println("ok - every plugin thread ended after destroy");
        } else {
            failed++;
            System.out.println("FAILED - threads still running after destroy: " + alive);
        }
        if (!uncaught.isEmpty()) System.out.println("escaped onto threads: " + uncaught);

        System.out.println("ClassicSerial plugin harness: " + passed + " passed, " + failed + " failed");
        System.exit(failed == 0 && uncaught.isEmpty() ? 0 : 1);
    }

    private static List<String> threads() {
        List<String> names = new ArrayList<>();
        for (Thread t : Thread.getAllStackTraces().keySet()) {
            if (t.isAlive() && t.getName().startsWith("ClassicSerial")) names.add(t.getName());
        }
        return names;
    }
}
