package com.getcapacitor;

import android.content.Context;
import android.content.Intent;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.lang.annotation.Annotation;
import java.lang.reflect.InvocationTargetException;
import java.lang.reflect.Method;

/**
 * Stand-in for the members the plugin uses. Where Capacitor's bridge steps in (the context, the
 * permission states, the permission question, an activity started for a result), the harness
 * does: it sets the state and answers, and the callback is found as Capacitor finds it, by its
 * name and its annotation, so a misnamed or unannotated callback fails here as it would there.
 */
public class Plugin {

    private Context context;
    private PermissionState permission = PermissionState.PROMPT;
    private PluginCall permissionCall;
    private String permissionCallback;
    private PluginCall activityCall;
    private String activityCallback;
    private Intent activityIntent;

    public Context getContext() {
        return context;
    }

    /** The state of a declared alias; null for an alias the plugin's annotation does not declare. */
    public PermissionState getPermissionState(String alias) {
        CapacitorPlugin annotation = getClass().getAnnotation(CapacitorPlugin.class);
        if (annotation == null) return null;
        for (Permission p : annotation.permissions()) {
            if (p.alias().equals(alias)) return permission;
        }
        return null;
    }

    protected void requestPermissionForAlias(String alias, PluginCall call, String callbackName) {
        if (getPermissionState(alias) == null) throw new IllegalArgumentException("undeclared permission alias " + alias);
        permissionCall = call;
        permissionCallback = callbackName;
    }

    public void startActivityForResult(PluginCall call, Intent intent, String callbackName) {
        activityCall = call;
        activityIntent = intent;
        activityCallback = callbackName;
    }

    protected void handleOnDestroy() {}

    // What the harness does in the bridge's place.

    public void setContext(Context context) {
        this.context = context;
    }

    public void setPermission(PermissionState state) {
        permission = state;
    }

    public boolean permissionAsked() {
        return permissionCall != null;
    }

    public Intent startedActivity() {
        return activityIntent;
    }

    /** The user answered the permission question, leaving the permission in `state`. */
    public void answerPermission(PermissionState state) throws Exception {
        permission = state;
        PluginCall call = permissionCall;
        permissionCall = null;
        invoke(callback(permissionCallback, PermissionCallback.class, PluginCall.class), call);
    }

    /** The activity started for a result finished. */
    public void answerActivity(ActivityResult result) throws Exception {
        PluginCall call = activityCall;
        activityCall = null;
        invoke(callback(activityCallback, ActivityCallback.class, PluginCall.class, ActivityResult.class), call, result);
    }

    private Method callback(String name, Class<? extends Annotation> annotation, Class<?>... parameters) throws NoSuchMethodException {
        for (Class<?> c = getClass(); c != Object.class; c = c.getSuperclass()) {
            for (Method m : c.getDeclaredMethods()) {
                if (m.getName().equals(name) && m.isAnnotationPresent(annotation)) {
                    if (!java.util.Arrays.equals(m.getParameterTypes(), parameters)) {
                        throw new NoSuchMethodException(name + " has the wrong parameters for " + annotation.getSimpleName());
                    }
                    return m;
                }
            }
        }
        throw new NoSuchMethodException("no @" + annotation.getSimpleName() + " method " + name);
    }

    /** Capacitor calls the callback on the main thread; what it throws would end the app. */
    private void invoke(Method m, Object... args) throws Exception {
        m.setAccessible(true);
        try {
            m.invoke(this, args);
        } catch (InvocationTargetException e) {
            throw new IllegalStateException("the callback threw", e.getCause());
        }
    }
}
