package fr.korbe.velbrook;

import android.content.Context;
import android.content.RestrictionsManager;
import android.os.Bundle;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The settings an administrator pushed through the device management console (app restrictions,
 * schema in res/xml/app_restrictions.xml). Only texts are read: every setting of the schema is one.
 * Resolves without "values" when nothing was pushed.
 */
@CapacitorPlugin(name = "VelbrookManagedConfiguration")
public class ManagedConfigurationPlugin extends Plugin {

    @PluginMethod
    public void read(PluginCall call) {
        RestrictionsManager manager = (RestrictionsManager) getContext().getSystemService(Context.RESTRICTIONS_SERVICE);
        Bundle restrictions = manager == null ? null : manager.getApplicationRestrictions();
        JSObject result = new JSObject();
        if (restrictions == null || restrictions.isEmpty()) {
            call.resolve(result);
            return;
        }
        JSObject values = new JSObject();
        for (String key : restrictions.keySet()) {
            String value = restrictions.getString(key);
            if (value != null) {
                values.put(key, value);
            }
        }
        result.put("values", values);
        call.resolve(result);
    }
}
