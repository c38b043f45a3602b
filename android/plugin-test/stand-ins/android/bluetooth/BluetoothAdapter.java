package android.bluetooth;

import java.util.Set;

/**
 * Stand-in for the members the plugin uses. Android's class is final and made by the system;
 * here it is open, so the harness can give it the behaviour of each case.
 */
public class BluetoothAdapter {

    public static final String ACTION_REQUEST_ENABLE = "android.bluetooth.adapter.action.REQUEST_ENABLE";

    public boolean isEnabled() {
        return false;
    }

    public Set<BluetoothDevice> getBondedDevices() {
        return null;
    }

    /** Android throws IllegalArgumentException for an address that fails checkBluetoothAddress. */
    public BluetoothDevice getRemoteDevice(String address) {
        throw new IllegalArgumentException(address + " is not a valid Bluetooth address");
    }

    public boolean cancelDiscovery() {
        return true;
    }

    /** As documented: "00:11:22:AA:BB:CC", upper-case hex only. */
    public static boolean checkBluetoothAddress(String address) {
        if (address == null || address.length() != 17) return false;
        for (int i = 0; i < 17; i++) {
            char c = address.charAt(i);
            boolean ok = i % 3 == 2 ? c == ':' : (c >= '0' && c <= '9') || (c >= 'A' && c <= 'F');
            if (!ok) return false;
        }
        return true;
    }
}
