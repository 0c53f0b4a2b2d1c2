import Capacitor
import UIKit
import UserNotifications

/// What no official plugin offers: notification permission and settings, package install, payment.
@objc(ZelvanoNativePlugin)
public class ZelvanoNativePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "ZelvanoNativePlugin"
    public let jsName = "ZelvanoNative"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "notificationsEnabled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openNotificationSettings", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "installPackage", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise),
    ]

    @objc func notificationsEnabled(_ call: CAPPluginCall) {
        UNUserNotificationCenter.current().getNotificationSettings { settings in
            // the types the app may use; none means not allowed
            let allowed = settings.authorizationStatus == .authorized
                || settings.authorizationStatus == .provisional
                || settings.alertSetting == .enabled
                || settings.soundSetting == .enabled
                || settings.badgeSetting == .enabled
            call.resolve(["enabled": allowed])
        }
    }

    @objc func openNotificationSettings(_ call: CAPPluginCall) {
        // only the app's own settings screen may be opened this way
        guard call.getString("url") == UIApplication.openSettingsURLString else {
            call.reject("不支持的设置页面")
            return
        }
        DispatchQueue.main.async {
            guard let url = URL(string: UIApplication.openSettingsURLString) else {
                call.resolve(["opened": false])
                return
            }
            UIApplication.shared.open(url, options: [:]) { opened in
                call.resolve(["opened": opened])
            }
        }
    }

    @objc func installPackage(_ call: CAPPluginCall) {
        call.reject("安装包只能在安卓手机上安装")
    }

    @objc func pay(_ call: CAPPluginCall) {
        let provider = call.getString("provider") ?? ""
        let orderInfo = call.getString("orderInfo") ?? ""
        guard provider == "alipay" || provider == "wxpay" else {
            call.reject("不支持的支付方式")
            return
        }
        guard !orderInfo.isEmpty else {
            call.reject("支付参数为空")
            return
        }
        // PAYMENT SDK: hand orderInfo to the provider's SDK here (AlipaySDK payOrder:fromScheme:,
        // or WXApi sendReq with a PayReq built from orderInfo) and resolve the call with
        // ["provider": provider] on success, or reject it with the provider's message.
        call.reject("未集成支付SDK")
    }
}
