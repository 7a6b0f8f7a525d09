// Stand-in: the members of Capacitor 8's com.getcapacitor.PluginCall that the app's plugins use.
package com.getcapacitor;

public class PluginCall {
    public void resolve(JSObject data) {}

    public void resolve() {}

    public void reject(String msg, String code, Exception ex) {}

    public void reject(String msg, Exception ex) {}

    public void reject(String msg, String code) {}

    public void reject(String msg) {}
}
