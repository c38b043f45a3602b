package com.qen.kiv;

import android.Manifest;
import android.annotation.SuppressLint;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothClass;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothSocket;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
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
import java.io.IOException;
import java.io.OutputStream;
import java.lang.reflect.Method;
import java.util.Map;
import java.util.Set;
import java.util.UUID;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;

/**
 * Bluetooth Classic (SPP) for receipt printers. Socket work that blocks runs on one thread of
 * its own, never on the plugin's or the main thread. Bytes travel as base64, so none is changed
 * on the way, and every failure rejects the call with a code the app words for the staff.
 * Everything that can be decided in the app (timeouts, chunk size, pauses) is passed in.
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
    private static final int DESTROY_DRAIN_MS = 500;

    private final ExecutorService io = Executors.newSingleThreadExecutor();
    private final ScheduledExecutorService timers = Executors.newSingleThreadScheduledExecutor();
    private final Map<String, BluetoothSocket> sockets = new ConcurrentHashMap<>();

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
        if (permitted()) {
            call.resolve(result("granted", true));
        } else {
            requestPermissionForAlias("bluetooth", call, "permissionAnswered");
        }
    }

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        call.resolve(result("granted", permitted()));
    }

    @PluginMethod
    public void isEnabled(PluginCall call) {
        BluetoothAdapter a = adapter();
        call.resolve(result("enabled", a != null && a.isEnabled()));
    }

    @PluginMethod
    public void requestEnable(PluginCall call) {
        BluetoothAdapter a = adapter();
        if (a == null) {
            call.reject("This phone has no Bluetooth", "UNSUPPORTED");
        } else if (!permitted()) {
            call.reject("Bluetooth permission was refused", "PERMISSION_DENIED");
        } else if (a.isEnabled()) {
            call.resolve(result("enabled", true));
        } else {
            // BluetoothAdapter.enable() does nothing for apps on Android 13 and newer: the user is asked instead.
            startActivityForResult(call, new Intent(BluetoothAdapter.ACTION_REQUEST_ENABLE), "enableAnswered");
        }
    }

    @ActivityCallback
    private void enableAnswered(PluginCall call, ActivityResult answer) {
        if (call == null) return;
        BluetoothAdapter a = adapter();
        call.resolve(result("enabled", a != null && a.isEnabled()));
    }

    @SuppressLint("MissingPermission")
    @PluginMethod
    public void getBondedDevices(PluginCall call) {
        BluetoothAdapter a = adapter();
        if (a == null) {
            call.reject("This phone has no Bluetooth", "UNSUPPORTED");
            return;
        }
        if (!permitted()) {
            call.reject("Bluetooth permission was refused", "PERMISSION_DENIED");
            return;
        }
        if (!a.isEnabled()) {
            call.reject("Bluetooth is off", "BLUETOOTH_OFF");
            return;
        }
        try {
            JSArray devices = new JSArray();
            Set<BluetoothDevice> bonded = a.getBondedDevices();
            if (bonded != null) {
                for (BluetoothDevice d : bonded) {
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
            call.resolve(r);
        } catch (SecurityException e) {
            call.reject("Bluetooth permission was refused", "PERMISSION_DENIED");
        }
    }

    @PluginMethod
    public void connect(PluginCall call) {
        String address = call.getString("address");
        int timeoutMs = Math.max(1000, call.getInt("timeoutMs", DEFAULT_TIMEOUT_MS));
        BluetoothAdapter a = adapter();
        if (a == null) {
            call.reject("This phone has no Bluetooth", "UNSUPPORTED");
        } else if (address == null || !BluetoothAdapter.checkBluetoothAddress(address)) {
            call.reject("Not a Bluetooth address", "NOT_PAIRED");
        } else if (!permitted()) {
            call.reject("Bluetooth permission was refused", "PERMISSION_DENIED");
        } else {
            onIoThread(call, () -> openSocket(call, a, address, timeoutMs));
        }
    }

    /** Blocking work goes to the I/O thread; once the plugin is destroyed there is none. */
    private void onIoThread(PluginCall call, Runnable work) {
        try {
            io.execute(work);
        } catch (RejectedExecutionException e) {
            call.reject("The app is closing", "UNSUPPORTED");
        }
    }

    /** On the I/O thread: the secure SPP socket, then the insecure one, then RFCOMM channel 1, within one deadline. */
    @SuppressLint("MissingPermission")
    private void openSocket(PluginCall call, BluetoothAdapter a, String address, int timeoutMs) {
        try {
            if (!a.isEnabled()) {
                call.reject("Bluetooth is off", "BLUETOOTH_OFF");
                return;
            }
            BluetoothDevice device = a.getRemoteDevice(address);
            if (device.getBondState() != BluetoothDevice.BOND_BONDED) {
                call.reject("The printer is not paired with this phone", "NOT_PAIRED");
                return;
            }
            // A discovery in progress slows RFCOMM connects down until they fail.
            a.cancelDiscovery();
            long deadline = System.currentTimeMillis() + timeoutMs;
            String lastReason = "no answer";
            for (int attempt = 0; attempt < 3; attempt++) {
                long left = deadline - System.currentTimeMillis();
                if (left <= 0) break;
                BluetoothSocket socket;
                try {
                    socket = createSocket(device, attempt);
                } catch (SecurityException e) {
                    throw e;
                } catch (Exception e) {
                    lastReason = String.valueOf(e.getMessage());
                    continue;
                }
                // connect() has no timeout of its own: closing the socket from another thread ends it.
                ScheduledFuture<?> watchdog = timers.schedule(() -> closeQuietly(socket), left, TimeUnit.MILLISECONDS);
                try {
                    socket.connect();
                } catch (IOException e) {
                    boolean timedOut = !watchdog.cancel(false);
                    closeQuietly(socket);
                    if (timedOut) {
                        call.reject("The printer did not answer within " + timeoutMs + " ms", "TIMEOUT");
                        return;
                    }
                    lastReason = String.valueOf(e.getMessage());
                    continue;
                }
                if (!watchdog.cancel(false)) {
                    // The watchdog fired just as the connect went through: the socket is closed.
                    closeQuietly(socket);
                    call.reject("The printer did not answer within " + timeoutMs + " ms", "TIMEOUT");
                    return;
                }
                String id = UUID.randomUUID().toString();
                sockets.put(id, socket);
                call.resolve(result("connectionId", id));
                return;
            }
            call.reject("The printer cannot be reached: " + lastReason, "UNREACHABLE");
        } catch (SecurityException e) {
            call.reject("Bluetooth permission was refused", "PERMISSION_DENIED");
        } catch (IllegalArgumentException e) {
            call.reject("Not a Bluetooth address", "NOT_PAIRED");
        } catch (RejectedExecutionException e) {
            // The plugin was destroyed while connecting: no watchdog can be set.
            call.reject("The app is closing", "UNSUPPORTED");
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

    @PluginMethod
    public void write(PluginCall call) {
        String id = call.getString("connectionId");
        String data = call.getString("data", "");
        int chunk = Math.max(1, call.getInt("chunkSize", DEFAULT_CHUNK));
        int pauseMs = Math.max(0, call.getInt("pauseMs", DEFAULT_PAUSE_MS));
        int timeoutMs = Math.max(1000, call.getInt("timeoutMs", DEFAULT_WRITE_TIMEOUT_MS));
        BluetoothSocket socket = id == null ? null : sockets.get(id);
        if (socket == null) {
            call.reject("The printer connection is closed", "NOT_CONNECTED");
            return;
        }
        byte[] bytes;
        try {
            bytes = Base64.decode(data == null ? "" : data, Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            call.reject("The print data is not base64", "BAD_DATA");
            return;
        }
        onIoThread(call, () -> {
            // A printer that stops reading (paper out, buffer full) blocks write() for good: the
            // watchdog closes the socket, which ends it, so the I/O thread is never held.
            ScheduledFuture<?> watchdog;
            try {
                watchdog = timers.schedule(() -> closeQuietly(socket), timeoutMs, TimeUnit.MILLISECONDS);
            } catch (RejectedExecutionException e) {
                call.reject("The app is closing", "UNSUPPORTED");
                return;
            }
            try {
                OutputStream out = socket.getOutputStream();
                for (int at = 0; at < bytes.length; at += chunk) {
                    if (at > 0 && pauseMs > 0) Thread.sleep(pauseMs);
                    out.write(bytes, at, Math.min(chunk, bytes.length - at));
                    out.flush();
                }
                if (!watchdog.cancel(false)) throw new IOException("the printer stopped taking data");
                call.resolve(result("written", bytes.length));
            } catch (IOException e) {
                watchdog.cancel(false);
                // A broken link stays broken: drop it, so no later write reports success on it.
                closeQuietly(sockets.remove(id));
                call.reject("The printer connection was lost: " + e.getMessage(), "WRITE_FAILED");
            } catch (InterruptedException e) {
                watchdog.cancel(false);
                Thread.currentThread().interrupt();
                call.reject("Printing was stopped", "WRITE_FAILED");
            }
        });
    }

    /** Closes the socket after `drainMs`, so the printer gets the end of the receipt. */
    @PluginMethod
    public void disconnect(PluginCall call) {
        String id = call.getString("connectionId");
        int drainMs = Math.max(0, call.getInt("drainMs", 0));
        BluetoothSocket socket = id == null ? null : sockets.remove(id);
        if (socket == null) {
            call.resolve();
            return;
        }
        try {
            timers.schedule(() -> {
                closeQuietly(socket);
                call.resolve();
            }, drainMs, TimeUnit.MILLISECONDS);
        } catch (RejectedExecutionException e) {
            closeQuietly(socket);
            call.resolve();
        }
    }

    @Override
    protected void handleOnDestroy() {
        // Let a write in progress finish, then close every link after the drain pause.
        io.shutdown();
        for (String id : sockets.keySet()) {
            BluetoothSocket socket = sockets.remove(id);
            timers.schedule(() -> closeQuietly(socket), DESTROY_DRAIN_MS, TimeUnit.MILLISECONDS);
        }
        timers.shutdown();
        super.handleOnDestroy();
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

    private static void closeQuietly(BluetoothSocket socket) {
        if (socket == null) return;
        try {
            socket.close();
        } catch (IOException ignored) {
            // already closed
        }
    }
}
