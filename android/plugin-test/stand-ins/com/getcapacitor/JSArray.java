package com.getcapacitor;

import java.util.ArrayList;
import java.util.List;

/** Stand-in for the members the plugin uses (Capacitor's extends org.json.JSONArray). */
public class JSArray {

    private final List<Object> values = new ArrayList<>();

    public JSArray put(Object value) {
        values.add(value);
        return this;
    }

    public int length() {
        return values.size();
    }

    public Object opt(int index) {
        return index < values.size() ? values.get(index) : null;
    }
}
