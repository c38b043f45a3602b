package android.bluetooth;

import java.io.Closeable;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/**
 * Stand-in for the members the plugin uses. As on Android, connect() blocks until the link is up
 * or fails, and close() from another thread ends a blocked connect(), read or write with an
 * IOException; what a fake socket does is up to the harness's subclass.
 */
public class BluetoothSocket implements Closeable {

    public void connect() throws IOException {
        throw new IOException("not available");
    }

    public InputStream getInputStream() throws IOException {
        throw new IOException("not available");
    }

    public OutputStream getOutputStream() throws IOException {
        throw new IOException("not available");
    }

    public boolean isConnected() {
        return false;
    }

    @Override
    public void close() throws IOException {}
}
