import UIKit
import Capacitor

@UIApplicationMain
class AppDelegate: UIResponder, UIApplicationDelegate {

    var window: UIWindow?

    func application(_ application: UIApplication, didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]?) -> Bool {
        excludeStoresFromBackup()
        return true
    }

    /// Keeps the app's stores out of iCloud and computer backups, and so out of a restore onto
    /// another phone: the preferences file holds the customer's session (`kv:userId`, the only
    /// credential the protocol has), and the documents folder the installed update packages. The
    /// system writes the preferences file anew now and then, which drops the mark, so it is set
    /// again at every launch and every time the app goes to the background.
    private func excludeStoresFromBackup() {
        let fileManager = FileManager.default
        var stores: [URL] = []
        if let library = fileManager.urls(for: .libraryDirectory, in: .userDomainMask).first,
           let bundleId = Bundle.main.bundleIdentifier {
            stores.append(library.appendingPathComponent("Preferences/\(bundleId).plist"))
        }
        if let documents = fileManager.urls(for: .documentDirectory, in: .userDomainMask).first {
            stores.append(documents)
        }
        for var store in stores where fileManager.fileExists(atPath: store.path) {
            var values = URLResourceValues()
            values.isExcludedFromBackup = true
            try? store.setResourceValues(values)
        }
    }

    func applicationWillResignActive(_ application: UIApplication) {
        // Sent when the application is about to move from active to inactive state. This can occur for certain types of temporary interruptions (such as an incoming phone call or SMS message) or when the user quits the application and it begins the transition to the background state.
        // Use this method to pause ongoing tasks, disable timers, and invalidate graphics rendering callbacks. Games should use this method to pause the game.
    }

    func applicationDidEnterBackground(_ application: UIApplication) {
        UserDefaults.standard.synchronize()
        excludeStoresFromBackup()
    }

    func applicationWillEnterForeground(_ application: UIApplication) {
        // Called as part of the transition from the background to the active state; here you can undo many of the changes made on entering the background.
    }

    func applicationDidBecomeActive(_ application: UIApplication) {
        // Restart any tasks that were paused (or not yet started) while the application was inactive. If the application was previously in the background, optionally refresh the user interface.
    }

    func applicationWillTerminate(_ application: UIApplication) {
        // Called when the application is about to terminate. Save data if appropriate. See also applicationDidEnterBackground:.
    }

    func application(_ app: UIApplication, open url: URL, options: [UIApplication.OpenURLOptionsKey: Any] = [:]) -> Bool {
        // Called when the app was launched with a url. Feel free to add additional processing here,
        // but if you want the App API to support tracking app url opens, make sure to keep this call
        return ApplicationDelegateProxy.shared.application(app, open: url, options: options)
    }

    func application(_ application: UIApplication, continue userActivity: NSUserActivity, restorationHandler: @escaping ([UIUserActivityRestoring]?) -> Void) -> Bool {
        // Called when the app was launched with an activity, including Universal Links.
        // Feel free to add additional processing here, but if you want the App API to support
        // tracking app url opens, make sure to keep this call
        return ApplicationDelegateProxy.shared.application(application, continue: userActivity, restorationHandler: restorationHandler)
    }

}
