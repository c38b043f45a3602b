package com.getcapacitor;

import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.TimeUnit;

/**
 * Stand-in: the option getters read as Capacitor's do (a value of another type gives the
 * default), and every answer is recorded, so the harness can tell a call answered twice or never.
 */
public class PluginCall {

    private final String methodName;
    private final JSObject data;
    private final List<String> answers = new ArrayList<>();
    private JSObject resolved;
    private String rejectCode;
    private String rejectMessage;

    public PluginCall(String methodName, JSObject data) {
        this.methodName = methodName;
        this.data = data;
    }

    public String getMethodName() {
        return methodName;
    }

    public JSObject getData() {
        return data;
    }

    public String getString(String name) {
        return getString(name, null);
    }

    public String getString(String name, String defaultValue) {
        Object value = data.opt(name);
        return value instanceof String ? (String) value : defaultValue;
    }

    public Integer getInt(String name) {
        return getInt(name, null);
    }

    public Integer getInt(String name, Integer defaultValue) {
        Object value = data.opt(name);
        return value instanceof Integer ? (Integer) value : defaultValue;
    }

    public void resolve(JSObject data) {
        answer("resolve", data, null, null);
    }

    public void resolve() {
        answer("resolve", new JSObject(), null, null);
    }

    public void reject(String msg, String code) {
        answer("reject " + code, null, code, msg);
    }

    private synchronized void answer(String what, JSObject data, String code, String msg) {
        answers.add(what);
        if (answers.size() == 1) {
            resolved = data;
            rejectCode = code;
            rejectMessage = msg;
        }
        notifyAll();
    }

    // What the harness reads.

    public synchronized List<String> answers() {
        return new ArrayList<>(answers);
    }

    /** Waits up to `ms` for the first answer; true when there is one. */
    public synchronized boolean await(long ms) throws InterruptedException {
        long end = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(ms);
        while (answers.isEmpty()) {
            long left = end - System.nanoTime();
            if (left <= 0) return false;
            TimeUnit.NANOSECONDS.timedWait(this, left);
        }
        return true;
    }

    public synchronized JSObject resolved() {
        return resolved;
    }

    public synchronized String rejectCode() {
        return rejectCode;
    }

    public synchronized String rejectMessage() {
        return rejectMessage;
    }
}
