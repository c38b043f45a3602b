package com.qen.kiv;

import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothClass;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothSocket;
import android.content.Context;
import android.content.Intent;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Collections;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.UUID;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;

/** Fake sockets, devices, adapter and context: printers that answer, hang, fail or stop reading. */
final class Fakes {

    private Fakes() {}

    /** How a fake socket's connect() behaves. */
    enum Connect {
        /** Connects at once. */
        OK,
        /** Blocks until closed (the printer never answers). */
        HANG,
        /** Fails at once. */
        FAIL_FAST,
        /** Fails after `delayMs`, earlier when closed. */
        FAIL_SLOW,
        /** Connects after `delayMs` or once `gate` opens, whether or not it was closed meanwhile. */
        LATE_OK,
        /** The stack throws something that is not an IOException. */
        THROWS,
    }

    /** How a fake socket's output stream behaves. */
    enum Output {
        /** Takes every byte; answers DLE EOT n with the status byte set for n, if any. */
        TAKES,
        /** Takes `limit` bytes, then blocks until closed (a printer that stopped reading). */
        STOPS,
        /** Takes every byte, but hands the last chunk over only as the socket is closed. */
        LAST_AT_CLOSE,
        /** The stack throws something that is not an IOException. */
        THROWS,
    }

    /** How a fake socket's input stream behaves. */
    enum Input {
        /** What the printer sent, as it is there. */
        HONEST,
        /** Says a byte is there, then blocks in read until closed. */
        BLOCKS,
    }

    static final class FakeSocket extends BluetoothSocket {

        final Connect connect;
        long delayMs = 0;
        CountDownLatch gate = null;
        Output output = Output.TAKES;
        int limit = Integer.MAX_VALUE;
        int expected = -1;
        Input input = Input.HONEST;
        final Map<Integer, Integer> status = new HashMap<>();

        final ByteArrayOutputStream received = new ByteArrayOutputStream();
        final List<Integer> chunks = new ArrayList<>();
        final CountDownLatch connectStarted = new CountDownLatch(1);
        final CountDownLatch stopped = new CountDownLatch(1);
        volatile long startedAt = 0;
        volatile long closedAt = 0;
        volatile boolean connected = false;
        private final ArrayDeque<Integer> inbox = new ArrayDeque<>();
        private int last1 = -1;
        private int last2 = -1;

        FakeSocket(Connect connect) {
            this.connect = connect;
        }

        boolean closed() {
            return closedAt != 0;
        }

        @Override
        public void connect() throws IOException {
            startedAt = System.currentTimeMillis();
            connectStarted.countDown();
            switch (connect) {
                case OK:
                    if (closed()) throw new IOException("socket closed");
                    connected = true;
                    return;
                case HANG:
                    waitClosed(Long.MAX_VALUE);
                    throw new IOException("socket closed");
                case FAIL_FAST:
                    throw new IOException("read failed, socket might closed or timeout, read ret: -1");
                case FAIL_SLOW:
                    waitClosed(delayMs);
                    throw new IOException(closed() ? "socket closed" : "Connection refused");
                case LATE_OK:
                    try {
                        if (gate != null) gate.await();
                        else Thread.sleep(delayMs);
                    } catch (InterruptedException e) {
                        Thread.currentThread().interrupt();
                    }
                    connected = true;
                    return;
                default:
                    throw new IllegalStateException("Bluetooth stack is gone");
            }
        }

        private synchronized void waitClosed(long ms) {
            long end = ms == Long.MAX_VALUE ? Long.MAX_VALUE : System.currentTimeMillis() + ms;
            while (!closed()) {
                long left = end - System.currentTimeMillis();
                if (left <= 0) return;
                try {
                    wait(Math.min(left, 1000));
                } catch (InterruptedException e) {
                    Thread.currentThread().interrupt();
                    return;
                }
            }
        }

        @Override
        public synchronized void close() {
            if (closedAt == 0) closedAt = System.currentTimeMillis();
            notifyAll();
        }

        @Override
        public boolean isConnected() {
            return connected && !closed();
        }

        @Override
        public OutputStream getOutputStream() throws IOException {
            if (closed()) throw new IOException("socket closed");
            return new OutputStream() {
                @Override
                public void write(int b) throws IOException {
                    write(new byte[] { (byte) b }, 0, 1);
                }

                @Override
                public void write(byte[] b, int off, int len) throws IOException {
                    take(b, off, len);
                }

                @Override
                public void flush() throws IOException {
                    if (closed() && output != Output.LAST_AT_CLOSE) throw new IOException("Broken pipe");
                }
            };
        }

        private void take(byte[] b, int off, int len) throws IOException {
            if (closed()) throw new IOException("Broken pipe");
            if (output == Output.THROWS) throw new NullPointerException("no output stream");
            if (output == Output.STOPS && received.size() + len > limit) {
                stopped.countDown();
                waitClosed(Long.MAX_VALUE);
                throw new IOException("Broken pipe");
            }
            if (output == Output.LAST_AT_CLOSE && received.size() + len >= expected) waitClosed(Long.MAX_VALUE);
            synchronized (this) {
                chunks.add(len);
                for (int i = off; i < off + len; i++) {
                    int v = b[i] & 0xFF;
                    received.write(v);
                    // DLE EOT n: a real-time status request, answered at once, one byte.
                    if (last2 == 0x10 && last1 == 0x04 && status.containsKey(v)) inbox.add(status.get(v));
                    last2 = last1;
                    last1 = v;
                }
            }
        }

        @Override
        public InputStream getInputStream() throws IOException {
            if (closed()) throw new IOException("socket closed");
            return new InputStream() {
                @Override
                public int available() throws IOException {
                    if (closed()) throw new IOException("socket closed");
                    if (input == Input.BLOCKS) return 1;
                    synchronized (FakeSocket.this) {
                        return inbox.size();
                    }
                }

                @Override
                public int read() throws IOException {
                    byte[] one = new byte[1];
                    return read(one, 0, 1) < 0 ? -1 : one[0] & 0xFF;
                }

                @Override
                public int read(byte[] b, int off, int len) throws IOException {
                    if (input == Input.BLOCKS) {
                        waitClosed(Long.MAX_VALUE);
                        throw new IOException("socket closed");
                    }
                    synchronized (FakeSocket.this) {
                        // A real read would block here; the plugin must only read what available() offered.
                        if (inbox.isEmpty()) throw new IllegalStateException("read() would block");
                        int n = 0;
                        while (n < len && !inbox.isEmpty()) b[off + n++] = (byte) (int) inbox.poll();
                        return n;
                    }
                }
            };
        }
    }

    /** A device whose three connect attempts (secure, insecure, channel 1) use these sockets; null: no socket. */
    static final class FakeDevice extends BluetoothDevice {

        final String name;
        final String address;
        int type = DEVICE_TYPE_CLASSIC;
        Integer major = null;
        boolean bonded = true;
        RuntimeException nameThrows = null;
        final FakeSocket[] attempts;
        final List<FakeSocket> created = Collections.synchronizedList(new ArrayList<>());

        FakeDevice(String name, String address, FakeSocket... attempts) {
            this.name = name;
            this.address = address;
            this.attempts = attempts;
        }

        @Override
        public String getName() {
            if (nameThrows != null) throw nameThrows;
            return name;
        }

        @Override
        public String getAddress() {
            return address;
        }

        @Override
        public int getType() {
            return type;
        }

        @Override
        public BluetoothClass getBluetoothClass() {
            return major == null ? null : new BluetoothClass(major);
        }

        @Override
        public int getBondState() {
            return bonded ? BOND_BONDED : BOND_NONE;
        }

        private BluetoothSocket socket(int attempt) throws IOException {
            FakeSocket s = attempt < attempts.length ? attempts[attempt] : null;
            if (s == null) throw new IOException("no socket for attempt " + attempt);
            created.add(s);
            return s;
        }

        @Override
        public BluetoothSocket createRfcommSocketToServiceRecord(UUID uuid) throws IOException {
            return socket(0);
        }

        @Override
        public BluetoothSocket createInsecureRfcommSocketToServiceRecord(UUID uuid) throws IOException {
            return socket(1);
        }

        @Override
        public BluetoothSocket createRfcommSocket(int channel) throws IOException {
            if (channel != 1) throw new IOException("channel " + channel);
            return socket(2);
        }
    }

    static final class FakeAdapter extends BluetoothAdapter {

        volatile boolean enabled = true;
        final Map<String, FakeDevice> devices = new LinkedHashMap<>();
        RuntimeException bondedThrows = null;
        /** Holds the I/O thread at its first isEnabled() until opened, as if the task were still queued. */
        volatile CountDownLatch hold = null;
        final CountDownLatch held = new CountDownLatch(1);

        FakeDevice add(FakeDevice d) {
            devices.put(d.address, d);
            return d;
        }

        @Override
        public boolean isEnabled() {
            CountDownLatch h = hold;
            if (h != null && Thread.currentThread().getName().startsWith("ClassicSerial io")) {
                hold = null;
                held.countDown();
                try {
                    h.await();
                } catch (InterruptedException e) {
                    Thread.currentThread().interrupt();
                }
            }
            return enabled;
        }

        @Override
        public Set<BluetoothDevice> getBondedDevices() {
            if (bondedThrows != null) throw bondedThrows;
            Set<BluetoothDevice> bonded = new LinkedHashSet<>();
            for (FakeDevice d : devices.values()) if (d.bonded) bonded.add(d);
            return bonded;
        }

        @Override
        public BluetoothDevice getRemoteDevice(String address) {
            if (!checkBluetoothAddress(address)) throw new IllegalArgumentException(address + " is not a valid Bluetooth address");
            FakeDevice d = devices.get(address);
            if (d != null) return d;
            FakeDevice unknown = new FakeDevice(null, address);
            unknown.bonded = false;
            return unknown;
        }
    }

    static final class FakeContext extends Context {

        final FakeAdapter adapter;
        RuntimeException serviceThrows = null;
        RuntimeException startThrows = null;
        final List<Intent> started = new ArrayList<>();

        FakeContext(FakeAdapter adapter) {
            this.adapter = adapter;
        }

        @Override
        public Object getSystemService(String name) {
            if (serviceThrows != null) throw serviceThrows;
            return BLUETOOTH_SERVICE.equals(name) ? new BluetoothManager(adapter) : null;
        }

        @Override
        public String getPackageName() {
            return "com.qen.kiv";
        }

        @Override
        public void startActivity(Intent intent) {
            if (startThrows != null) throw startThrows;
            started.add(intent);
        }
    }

    static boolean awaitLatch(CountDownLatch latch, long ms) throws InterruptedException {
        return latch.await(ms, TimeUnit.MILLISECONDS);
    }
}
