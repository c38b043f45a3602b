package com.getcapacitor;

/** Stand-in with Capacitor's states. DENIED is recorded once Android no longer asks. */
public enum PermissionState {
    GRANTED,
    DENIED,
    PROMPT,
    PROMPT_WITH_RATIONALE,
}
