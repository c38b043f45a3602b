package com.qen.kiv;

import android.Manifest;
import android.annotation.SuppressLint;
import android.app.Activity;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothClass;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothSocket;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import android.util.Base64;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.lang.reflect.Method;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.UUID;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import java.util.concurrent.ThreadFactory;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * Bluetooth Classic (SPP) for receipt printers. Socket work that blocks runs on threads of its
 * own, never on the plugin's or the main thread. Bytes travel as base64, so none is changed on
 * the way, and every failure rejects the call with a code the app words for the staff.
 * Everything that can be decided in the app (timeouts, chunk size, pauses) is passed in.
 *
 * An exception that escapes a plugin method or a background task ends the app on Android, so
 * each of them ends in a catch of RuntimeException that closes what it opened and rejects.
 */
@CapacitorPlugin(
    name = "ClassicSerial",
    permissions = {
        @Permission(alias = "bluetooth", strings = { Manifest.permission.BLUETOOTH_CONNECT, Manifest.permission.BLUETOOTH_SCAN })
    }
)
public class ClassicSerialPlugin extends Plugin {

    private static final UUID SPP = UUID.fromString("00001101-0000-1000-8000-00805F9B34FB");
    private static final int DEFAULT_CHUNK = 512;
    private static final int DEFAULT_PAUSE_MS = 20;
    private static final int DEFAULT_TIMEOUT_MS = 10000;
    private static final int DEFAULT_WRITE_TIMEOUT_MS = 30000;
    private static final int DEFAULT_READ_TIMEOUT_MS = 1000;
    private static final int MAX_READ_TIMEOUT_MS = 30000;
    private static final int DESTROY_DRAIN_MS = 500;
    /** Secure SPP, insecure SPP, RFCOMM channel 1. */
    private static final int ATTEMPTS = 3;
    /** The stack needs a moment after a failed RFCOMM connect before the next one can work. */
    private static final int ATTEMPT_PAUSE_MS = 200;
    private static final int ENABLE_WAIT_MS = 5000;
    private static final int ENABLE_POLL_MS = 100;
    private static final int READ_POLL_MS = 20;
    /** Status answers are a few bytes; a printer that keeps talking is cut off here. */
    private static final int MAX_READ_BYTES = 4096;
    /** A read only takes bytes that are there, so it should never block; if the stack does, this ends it. */
    private static final int READ_GRACE_MS = 1000;

    private static final int RUNNING = 0;
    private static final int DONE = 1;
    private static final int EXPIRED = 2;

    private final ExecutorService io = Executors.newCachedThreadPool(named("ClassicSerial io"));
    private final ScheduledThreadPoolExecutor timers = new ScheduledThreadPoolExecutor(1, named("ClassicSerial timer"));
    private final Map<String, BluetoothSocket> sockets = new ConcurrentHashMap<>();
    private final Set<BluetoothSocket> connecting = ConcurrentHashMap.newKeySet();
    /** Guards `destroyed` against a socket being kept while the plugin is destroyed. */
    private final Object lock = new Object();
    private volatile boolean destroyed = false;

    public ClassicSerialPlugin() {
        timers.setRemoveOnCancelPolicy(true);
    }

    /** Android 12 and newer ask at run time; older versions grant the manifest's permissions at install. */
    private boolean permitted() {
        return Build.VERSION.SDK_INT < Build.VERSION_CODES.S || getPermissionState("bluetooth") == PermissionState.GRANTED;
    }

    private BluetoothAdapter adapter() {
        BluetoothManager manager = (BluetoothManager) getContext().getSystemService(Context.BLUETOOTH_SERVICE);
        return manager == null ? null : manager.getAdapter();
    }

    @PluginMethod
    public void ensurePermission(PluginCall call) {
        Answer answer = new Answer(call);
        try {
            if (permitted()) {
                answer.resolve(result("granted", true));
            } else {
                // Also when Android no longer asks: it answers at once, and the callback tells that case apart.
                requestPermissionForAlias("bluetooth", call, "permissionAnswered");
            }
        } catch (RuntimeException e) {
            answer.reject(unexpected(e), "FAILED");
        }
    }

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        if (call == null) return;
        Answer answer = new Answer(call);
        try {
            boolean granted = permitted();
            JSObject r = result("granted", granted);
            // Capacitor records DENIED only once Android will not show the question again.
            if (!granted) r.put("blocked", getPermissionState("bluetooth") == PermissionState.DENIED);
            answer.resolve(r);
        } catch (RuntimeException e) {
            answer.reject(unexpected(e), "FAILED");
        }
    }

    /** The app's page in the system settings, where a permission refused for good can be granted. */
    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Answer answer = new Answer(call);
        try {
            Context context = getContext();
            Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", context.getPackageName(), null));
            intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            context.startActivity(intent);
            answer.resolve();
        } catch (RuntimeException e) {
            // ActivityNotFoundException on phones whose maker removed the page.
            answer.reject("The app settings cannot be opened", "UNSUPPORTED");
        }
    }

    @PluginMethod
    public void isEnabled(PluginCall call) {
        Answer answer = new Answer(call);
        try {
            BluetoothAdapter a = adapter();
            answer.resolve(result("enabled", a != null && a.isEnabled()));
        } catch (RuntimeException e) {
            answer.reject(unexpected(e), "FAILED");
        }
    }

    @PluginMethod
    public void requestEnable(PluginCall call) {
        Answer answer = new Answer(call);
        try {
            BluetoothAdapter a = adapter();
            if (a == null) {
                answer.reject("This phone has no Bluetooth", "UNSUPPORTED");
            } else if (!permitted()) {
                answer.reject("Bluetooth permission was refused", "PERMISSION_DENIED");
            } else if (a.isEnabled()) {
                answer.resolve(result("enabled", true));
            } else {
                // BluetoothAdapter.enable() does nothing for apps on Android 13 and newer: the user is asked instead.
                startActivityForResult(call, new Intent(BluetoothAdapter.ACTION_REQUEST_ENABLE), "enableAnswered");
            }
        } catch (SecurityException e) {
            answer.reject("Bluetooth permission was refused", "PERMISSION_DENIED");
        } catch (RuntimeException e) {
            answer.reject(unexpected(e), "FAILED");
        }
    }

    @ActivityCallback
    private void enableAnswered(PluginCall call, ActivityResult outcome) {
        if (call == null) return;
        Answer answer = new Answer(call);
        try {
            BluetoothAdapter a = adapter();
            if (a == null || a.isEnabled() || outcome == null || outcome.getResultCode() != Activity.RESULT_OK) {
                answer.resolve(result("enabled", a != null && a.isEnabled()));
            } else {
                // The user said yes, but the adapter reports on only once it has started.
                awaitEnabled(answer, a, System.currentTimeMillis() + ENABLE_WAIT_MS);
            }
        } catch (RuntimeException e) {
            answer.reject(unexpected(e), "FAILED");
        }
    }

    private void awaitEnabled(Answer answer, BluetoothAdapter a, long deadline) {
        try {
            timers.schedule(() -> {
                try {
                    boolean on = a.isEnabled();
                    if (on || System.currentTimeMillis() >= deadline) {
                        answer.resolve(result("enabled", on));
                    } else {
                        awaitEnabled(answer, a, deadline);
                    }
                } catch (RuntimeException e) {
                    answer.reject(unexpected(e), "FAILED");
                }
            }, ENABLE_POLL_MS, TimeUnit.MILLISECONDS);
        } catch (RejectedExecutionException e) {
            answer.resolve(result("enabled", a.isEnabled()));
        }
    }

    @SuppressLint("MissingPermission")
    @PluginMethod
    public void getBondedDevices(PluginCall call) {
        Answer answer = new Answer(call);
        try {
            BluetoothAdapter a = adapter();
            if (a == null) {
                answer.reject("This phone has no Bluetooth", "UNSUPPORTED");
                return;
            }
            if (!permitted()) {
                answer.reject("Bluetooth permission was refused", "PERMISSION_DENIED");
                return;
            }
            if (!a.isEnabled()) {
                answer.reject("Bluetooth is off", "BLUETOOTH_OFF");
                return;
            }
            JSArray devices = new JSArray();
            Set<BluetoothDevice> bonded = a.getBondedDevices();
            if (bonded != null) {
                for (BluetoothDevice d : bonded) {
                    if (d == null) continue;
                    JSObject o = new JSObject();
                    o.put("name", d.getName());
                    o.put("address", d.getAddress());
                    o.put("type", typeName(d.getType()));
                    BluetoothClass c = d.getBluetoothClass();
                    if (c != null) o.put("majorClass", c.getMajorDeviceClass());
                    devices.put(o);
                }
            }
            JSObject r = new JSObject();
            r.put("devices", devices);
            answer.resolve(r);
        } catch (SecurityException e) {
            answer.reject("Bluetooth permission was refused", "PERMISSION_DENIED");
        } catch (RuntimeException e) {
            answer.reject(unexpected(e), "FAILED");
        }
    }

    @PluginMethod
    public void connect(PluginCall call) {
        Answer answer = new Answer(call);
        try {
            String raw = call.getString("address");
            // Android's own check takes upper-case hex only; a remembered address may be lower case.
            String address = raw == null ? null : raw.trim().toUpperCase(Locale.ROOT);
            int timeoutMs = Math.max(1000, call.getInt("timeoutMs", DEFAULT_TIMEOUT_MS));
            BluetoothAdapter a = adapter();
            if (a == null) {
                answer.reject("This phone has no Bluetooth", "UNSUPPORTED");
            } else if (address == null || !BluetoothAdapter.checkBluetoothAddress(address)) {
                answer.reject("Not a Bluetooth address", "NOT_PAIRED");
            } else if (!permitted()) {
                answer.reject("Bluetooth permission was refused", "PERMISSION_DENIED");
            } else {
                onIoThread(answer, () -> openSocket(answer, a, address, timeoutMs));
            }
        } catch (RuntimeException e) {
            answer.reject(unexpected(e), "FAILED");
        }
    }

    /** Blocking work goes to an I/O thread; once the plugin is destroyed there is none. */
    private void onIoThread(Answer answer, Runnable work) {
        try {
            io.execute(work);
        } catch (RejectedExecutionException e) {
            answer.reject("The app is closing", "UNSUPPORTED");
        }
    }

    /**
     * On an I/O thread: the secure SPP socket, then the insecure one, then RFCOMM channel 1. Each
     * attempt has a slice of the deadline of its own (the first half of it, the others share the
     * rest), so a hung attempt gives way to the next instead of using up the whole time.
     */
    @SuppressLint("MissingPermission")
    private void openSocket(Answer answer, BluetoothAdapter a, String address, int timeoutMs) {
        try {
            if (destroyed) {
                answer.reject("The app is closing", "UNSUPPORTED");
                return;
            }
            if (!a.isEnabled()) {
                answer.reject("Bluetooth is off", "BLUETOOTH_OFF");
                return;
            }
            BluetoothDevice device = a.getRemoteDevice(address);
            if (device.getBondState() != BluetoothDevice.BOND_BONDED) {
                answer.reject("The printer is not paired with this phone", "NOT_PAIRED");
                return;
            }
            // A discovery in progress slows RFCOMM connects down until they fail.
            a.cancelDiscovery();
            long deadline = System.currentTimeMillis() + timeoutMs;
            StringBuilder reasons = new StringBuilder();
            boolean onlyTimeouts = true;
            for (int attempt = 0; attempt < ATTEMPTS; attempt++) {
                if (attempt > 0) Thread.sleep(Math.max(0, Math.min(ATTEMPT_PAUSE_MS, deadline - System.currentTimeMillis())));
                if (destroyed) {
                    answer.reject("The app is closing", "UNSUPPORTED");
                    return;
                }
                long left = deadline - System.currentTimeMillis() - (long) (ATTEMPTS - 1 - attempt) * ATTEMPT_PAUSE_MS;
                if (left <= 0) break;
                long slice = attempt == 0 ? left / 2 : left / (ATTEMPTS - attempt);
                Attempt outcome = tryConnect(device, attempt, Math.max(1, slice));
                if (outcome.socket != null) {
                    String id = UUID.randomUUID().toString();
                    if (keep(id, outcome.socket)) {
                        answer.resolve(result("connectionId", id));
                    } else {
                        closeQuietly(outcome.socket);
                        answer.reject("The app is closing", "UNSUPPORTED");
                    }
                    return;
                }
                if (destroyed) {
                    answer.reject("The app is closing", "UNSUPPORTED");
                    return;
                }
                if (!outcome.timedOut) onlyTimeouts = false;
                reasons.append(reasons.length() == 0 ? "" : "; ").append(outcome.reason);
            }
            if (onlyTimeouts) {
                answer.reject("The printer did not answer within " + timeoutMs + " ms", "TIMEOUT");
            } else {
                answer.reject("The printer cannot be reached: " + reasons, "UNREACHABLE");
            }
        } catch (SecurityException e) {
            answer.reject("Bluetooth permission was refused", "PERMISSION_DENIED");
        } catch (IllegalArgumentException e) {
            answer.reject("Not a Bluetooth address", "NOT_PAIRED");
        } catch (RejectedExecutionException e) {
            // The plugin was destroyed while connecting: no watchdog can be set.
            answer.reject("The app is closing", "UNSUPPORTED");
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
            answer.reject("The app is closing", "UNSUPPORTED");
        } catch (RuntimeException e) {
            answer.reject(unexpected(e), "FAILED");
        }
    }

    /** What one connect attempt came to: an open socket, or why not. */
    private static final class Attempt {

        final BluetoothSocket socket;
        final String reason;
        final boolean timedOut;

        Attempt(BluetoothSocket socket, String reason, boolean timedOut) {
            this.socket = socket;
            this.reason = reason;
            this.timedOut = timedOut;
        }
    }

    /** One attempt within `sliceMs`; the socket is closed unless it is handed back open. */
    private Attempt tryConnect(BluetoothDevice device, int attempt, long sliceMs) {
        BluetoothSocket socket;
        try {
            socket = createSocket(device, attempt);
        } catch (SecurityException e) {
            throw e;
        } catch (Exception e) {
            return new Attempt(null, String.valueOf(e.getMessage()), false);
        }
        if (socket == null) return new Attempt(null, "no socket", false);
        boolean handedOver = false;
        AtomicInteger verdict = new AtomicInteger(RUNNING);
        ScheduledFuture<?> watchdog = null;
        try {
            if (!track(socket)) throw new RejectedExecutionException("destroyed");
            // connect() has no timeout of its own: closing the socket from another thread ends it.
            watchdog = timers.schedule(() -> {
                if (verdict.compareAndSet(RUNNING, EXPIRED)) closeQuietly(socket);
            }, sliceMs, TimeUnit.MILLISECONDS);
            String reason = null;
            try {
                socket.connect();
            } catch (IOException e) {
                reason = String.valueOf(e.getMessage());
            }
            // One verdict: whichever of the attempt and the watchdog sets it first.
            if (!verdict.compareAndSet(RUNNING, DONE)) return new Attempt(null, "no answer within " + sliceMs + " ms", true);
            if (reason != null) return new Attempt(null, reason, false);
            handedOver = true;
            return new Attempt(socket, null, false);
        } finally {
            verdict.compareAndSet(RUNNING, DONE);
            if (watchdog != null) watchdog.cancel(false);
            connecting.remove(socket);
            if (!handedOver) closeQuietly(socket);
        }
    }

    @SuppressLint("MissingPermission")
    private BluetoothSocket createSocket(BluetoothDevice device, int attempt) throws Exception {
        switch (attempt) {
            case 0:
                return device.createRfcommSocketToServiceRecord(SPP);
            case 1:
                return device.createInsecureRfcommSocketToServiceRecord(SPP);
            default:
                // For printers whose service record is missing or wrong; not public API, so it may be absent.
                Method channel = device.getClass().getMethod("createRfcommSocket", int.class);
                return (BluetoothSocket) channel.invoke(device, 1);
        }
    }

    /** A socket being connected, so that destroy can end the attempt. */
    private boolean track(BluetoothSocket socket) {
        synchronized (lock) {
            if (destroyed) return false;
            connecting.add(socket);
            return true;
        }
    }

    /** An open socket, unless the plugin is already destroyed (then the caller closes it). */
    private boolean keep(String id, BluetoothSocket socket) {
        synchronized (lock) {
            if (destroyed) return false;
            sockets.put(id, socket);
            return true;
        }
    }

    @PluginMethod
    public void write(PluginCall call) {
        Answer answer = new Answer(call);
        try {
            String id = call.getString("connectionId");
            String data = call.getString("data", "");
            int chunk = Math.max(1, call.getInt("chunkSize", DEFAULT_CHUNK));
            int pauseMs = Math.max(0, call.getInt("pauseMs", DEFAULT_PAUSE_MS));
            int timeoutMs = Math.max(1000, call.getInt("timeoutMs", DEFAULT_WRITE_TIMEOUT_MS));
            BluetoothSocket socket = id == null ? null : sockets.get(id);
            if (socket == null) {
                answer.reject("The printer connection is closed", "NOT_CONNECTED");
                return;
            }
            byte[] bytes;
            try {
                bytes = Base64.decode(data == null ? "" : data, Base64.DEFAULT);
            } catch (IllegalArgumentException e) {
                answer.reject("The print data is not base64", "BAD_DATA");
                return;
            }
            onIoThread(answer, () -> writeSocket(answer, id, socket, bytes, chunk, pauseMs, timeoutMs));
        } catch (RuntimeException e) {
            answer.reject(unexpected(e), "FAILED");
        }
    }

    /**
     * A printer that stops reading (paper out, buffer full) blocks write() for good: the watchdog
     * closes the socket, which ends it, so no thread is held. Its verdict is the one flag both
     * sides race for: a write whose last byte was handed over before it fired has succeeded.
     */
    private void writeSocket(Answer answer, String id, BluetoothSocket socket, byte[] bytes, int chunk, int pauseMs, int timeoutMs) {
        AtomicInteger verdict = new AtomicInteger(RUNNING);
        ScheduledFuture<?> watchdog = null;
        try {
            watchdog = timers.schedule(() -> {
                if (verdict.compareAndSet(RUNNING, EXPIRED)) closeQuietly(socket);
            }, timeoutMs, TimeUnit.MILLISECONDS);
            OutputStream out = socket.getOutputStream();
            for (int at = 0; at < bytes.length; at += chunk) {
                if (at > 0 && pauseMs > 0) Thread.sleep(pauseMs);
                out.write(bytes, at, Math.min(chunk, bytes.length - at));
                out.flush();
            }
            if (!verdict.compareAndSet(RUNNING, DONE)) {
                // Every byte was handed over just as the watchdog closed the link: printed, but the link is gone.
                sockets.remove(id, socket);
            }
            watchdog.cancel(false);
            answer.resolve(result("written", bytes.length));
        } catch (IOException e) {
            boolean expired = !verdict.compareAndSet(RUNNING, DONE);
            if (watchdog != null) watchdog.cancel(false);
            // A broken link stays broken: drop it, so no later write reports success on it.
            drop(id, socket);
            String reason = expired ? "the printer stopped taking data" : e.getMessage();
            answer.reject("The printer connection was lost: " + reason, "WRITE_FAILED");
        } catch (InterruptedException e) {
            verdict.compareAndSet(RUNNING, DONE);
            if (watchdog != null) watchdog.cancel(false);
            drop(id, socket);
            Thread.currentThread().interrupt();
            answer.reject("Printing was stopped", "WRITE_FAILED");
        } catch (RejectedExecutionException e) {
            answer.reject("The app is closing", "UNSUPPORTED");
        } catch (RuntimeException e) {
            verdict.compareAndSet(RUNNING, DONE);
            if (watchdog != null) watchdog.cancel(false);
            drop(id, socket);
            answer.reject("The printer connection was lost: " + unexpected(e), "WRITE_FAILED");
        }
    }

    /**
     * The bytes the printer sent back since the last read (its status answers), as base64: waits
     * up to `timeoutMs` for the first of them, and resolves with an empty text when none came.
     */
    @PluginMethod
    public void read(PluginCall call) {
        Answer answer = new Answer(call);
        try {
            String id = call.getString("connectionId");
            int timeoutMs = Math.min(MAX_READ_TIMEOUT_MS, Math.max(0, call.getInt("timeoutMs", DEFAULT_READ_TIMEOUT_MS)));
            BluetoothSocket socket = id == null ? null : sockets.get(id);
            if (socket == null) {
                answer.reject("The printer connection is closed", "NOT_CONNECTED");
                return;
            }
            onIoThread(answer, () -> readSocket(answer, id, socket, timeoutMs));
        } catch (RuntimeException e) {
            answer.reject(unexpected(e), "READ_FAILED");
        }
    }

    /** Takes only what available() says is there, so the read itself never waits; polls until then. */
    private void readSocket(Answer answer, String id, BluetoothSocket socket, int timeoutMs) {
        AtomicInteger verdict = new AtomicInteger(RUNNING);
        ScheduledFuture<?> watchdog = null;
        try {
            watchdog = timers.schedule(() -> {
                if (verdict.compareAndSet(RUNNING, EXPIRED)) closeQuietly(socket);
            }, (long) timeoutMs + READ_GRACE_MS, TimeUnit.MILLISECONDS);
            InputStream in = socket.getInputStream();
            ByteArrayOutputStream got = new ByteArrayOutputStream();
            long deadline = System.currentTimeMillis() + timeoutMs;
            byte[] buffer = new byte[256];
            while (true) {
                int ready = in.available();
                if (ready > 0) {
                    int n = in.read(buffer, 0, Math.min(ready, buffer.length));
                    if (n < 0) throw new IOException("the printer closed the link");
                    got.write(buffer, 0, n);
                    continue;
                }
                if (got.size() >= MAX_READ_BYTES) break;
                if (got.size() > 0 && (System.currentTimeMillis() >= deadline || !moreComing(in))) break;
                if (got.size() == 0 && System.currentTimeMillis() >= deadline) break;
                if (got.size() == 0) Thread.sleep(READ_POLL_MS);
            }
            if (!verdict.compareAndSet(RUNNING, DONE)) throw new IOException("the printer stopped answering");
            watchdog.cancel(false);
            answer.resolve(result("data", Base64.encodeToString(got.toByteArray(), Base64.NO_WRAP)));
        } catch (IOException e) {
            boolean expired = !verdict.compareAndSet(RUNNING, DONE);
            if (watchdog != null) watchdog.cancel(false);
            drop(id, socket);
            String reason = expired ? "the printer stopped answering" : e.getMessage();
            answer.reject("The printer connection was lost: " + reason, "READ_FAILED");
        } catch (InterruptedException e) {
            verdict.compareAndSet(RUNNING, DONE);
            if (watchdog != null) watchdog.cancel(false);
            Thread.currentThread().interrupt();
            answer.reject("Reading was stopped", "READ_FAILED");
        } catch (RejectedExecutionException e) {
            answer.reject("The app is closing", "UNSUPPORTED");
        } catch (RuntimeException e) {
            verdict.compareAndSet(RUNNING, DONE);
            if (watchdog != null) watchdog.cancel(false);
            drop(id, socket);
            answer.reject("The printer connection was lost: " + unexpected(e), "READ_FAILED");
        }
    }

    /** Bytes of one answer come close together: one more short wait tells whether the rest is on its way. */
    private static boolean moreComing(InputStream in) throws IOException, InterruptedException {
        Thread.sleep(READ_POLL_MS);
        return in.available() > 0;
    }

    /** Closes the socket after `drainMs`, so the printer gets the end of the receipt. Never rejects. */
    @PluginMethod
    public void disconnect(PluginCall call) {
        Answer answer = new Answer(call);
        BluetoothSocket socket = null;
        try {
            String id = call.getString("connectionId");
            int drainMs = Math.max(0, call.getInt("drainMs", 0));
            socket = id == null ? null : sockets.remove(id);
            if (socket == null) {
                answer.resolve();
                return;
            }
            BluetoothSocket closing = socket;
            timers.schedule(() -> {
                closeQuietly(closing);
                answer.resolve();
            }, drainMs, TimeUnit.MILLISECONDS);
        } catch (RuntimeException e) {
            // RejectedExecutionException once destroyed, or anything else: close now.
            closeQuietly(socket);
            answer.resolve();
        }
    }

    @Override
    protected void handleOnDestroy() {
        List<BluetoothSocket> open = new ArrayList<>();
        try {
            synchronized (lock) {
                destroyed = true;
                open.addAll(sockets.values());
                sockets.clear();
            }
            io.shutdown();
            // A connect in progress ends now; it rejects, seeing the flag.
            for (BluetoothSocket socket : connecting) closeQuietly(socket);
            // Let a write in progress finish, then close every link after the drain pause.
            for (BluetoothSocket socket : open) {
                try {
                    timers.schedule(() -> closeQuietly(socket), DESTROY_DRAIN_MS, TimeUnit.MILLISECONDS);
                } catch (RejectedExecutionException e) {
                    closeQuietly(socket);
                }
            }
            timers.shutdown();
        } catch (RuntimeException e) {
            // No drain then: close everything now rather than leave a link open.
            for (BluetoothSocket socket : open) closeQuietly(socket);
            timers.shutdownNow();
        } finally {
            super.handleOnDestroy();
        }
    }

    /** Drops a broken link: closed, and no longer known by its id. */
    private void drop(String id, BluetoothSocket socket) {
        sockets.remove(id, socket);
        closeQuietly(socket);
    }

    private static String typeName(int type) {
        switch (type) {
            case BluetoothDevice.DEVICE_TYPE_CLASSIC:
                return "classic";
            case BluetoothDevice.DEVICE_TYPE_LE:
                return "ble";
            case BluetoothDevice.DEVICE_TYPE_DUAL:
                return "dual";
            default:
                return "unknown";
        }
    }

    private static JSObject result(String key, Object value) {
        JSObject r = new JSObject();
        r.put(key, value);
        return r;
    }

    private static String unexpected(RuntimeException e) {
        String message = e.getMessage();
        return "Bluetooth failed unexpectedly (" + e.getClass().getSimpleName() + (message == null ? "" : ": " + message) + ")";
    }

    private static void closeQuietly(BluetoothSocket socket) {
        if (socket == null) return;
        try {
            socket.close();
        } catch (IOException | RuntimeException ignored) {
            // already closed, or the stack is gone
        }
    }

    private static ThreadFactory named(String name) {
        AtomicInteger count = new AtomicInteger();
        return work -> {
            Thread t = new Thread(work, name + " " + count.incrementAndGet());
            t.setDaemon(true);
            return t;
        };
    }

    /** Answers a call once: a watchdog and the work it guards may both try. */
    private static final class Answer {

        private final PluginCall call;
        private final AtomicBoolean answered = new AtomicBoolean(false);

        Answer(PluginCall call) {
            this.call = call;
        }

        void resolve() {
            if (answered.compareAndSet(false, true)) call.resolve();
        }

        void resolve(JSObject data) {
            if (answered.compareAndSet(false, true)) call.resolve(data);
        }

        void reject(String message, String code) {
            if (answered.compareAndSet(false, true)) call.reject(message, code);
        }
    }
}
