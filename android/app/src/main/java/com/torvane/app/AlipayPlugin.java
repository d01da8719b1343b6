package com.torvane.app;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The payment plug-in the client calls as AlipayPlugin.pay with the top-up order's five values:
 * tradeNo (the order number), subject, body, totalFee (yuan) and notifyUrl (where the payment
 * service posts its notification). It resolves with { result: the SDK's text answer, for example
 * "resultStatus={9000};memo={};result={...}" } once the SDK's screens close, and rejects with a
 * message when it cannot start a payment. The client reads the answer only as a hint; the balance
 * moves on the payment service's notification to the Server API.
 */
@CapacitorPlugin(name = "AlipayPlugin")
public class AlipayPlugin extends Plugin {

    static final String NOT_INTEGRATED = "未集成支付SDK";
    static final String BAD_ARGUMENTS = "参数错误！";

    @PluginMethod
    public void pay(PluginCall call) {
        String tradeNo = call.getString("tradeNo");
        String subject = call.getString("subject");
        String body = call.getString("body");
        Double totalFee = call.getDouble("totalFee");
        String notifyUrl = call.getString("notifyUrl");
        if (isEmpty(tradeNo) || isEmpty(subject) || totalFee == null || isEmpty(notifyUrl)) {
            call.reject(BAD_ARGUMENTS);
            return;
        }

        // ---- Alipay SDK: fill in here ----------------------------------------------------------
        // 1. Get the signed order string for (tradeNo, subject, body, totalFee, notifyUrl) from the
        //    marketplace's server. The merchant's private key must never ship inside the app.
        // 2. PayTask.payV2 blocks until the user leaves the SDK's screens: call it off the main
        //    thread, for example
        //        getBridge().execute(() -> {
        //            Map<String, String> sdk = new PayTask(getActivity()).payV2(orderString, true);
        //            call.resolve(answer("resultStatus={" + sdk.get("resultStatus") + "};memo={"
        //                + sdk.get("memo") + "};result={" + sdk.get("result") + "}"));
        //        });
        // 3. Reject (call.reject(message)) only when no payment could be started; a cancel or a
        //    failure inside the SDK is an answer with its own resultStatus (6001, 4000, ...).
        // -----------------------------------------------------------------------------------------
        call.reject(NOT_INTEGRATED);
    }

    private static boolean isEmpty(String value) {
        return value == null || value.isEmpty();
    }

    /** The resolved value: the SDK's text answer under "result", as the client reads it. */
    static JSObject answer(String sdkText) {
        JSObject ret = new JSObject();
        ret.put("result", sdkText);
        return ret;
    }
}
