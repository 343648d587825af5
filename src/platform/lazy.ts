/**
 * The one policy for a part of the client that loads on its first use (a platform part, a screen,
 * the screens' table, a contract template): a load that succeeded is kept; a load that failed is
 * forgotten, so that the next use asks for it again. A caller that awaits such a part tells the
 * customer when it could not be had (the transport failure's alert), never drops the rejection.
 */
export function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => {
    if (!loaded) {
      const attempt = load();
      loaded = attempt;
      attempt.catch(() => {
        if (loaded === attempt) loaded = undefined;
      });
    }
    return loaded;
  };
}

/**
 * The one alert of every transport failure: a request that got no answer, or a part of the client
 * whose code could not be loaded.
 */
export const NETWORK_ALERT = "网络连接错误，请稍后。。。";
