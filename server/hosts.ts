/**
 * The host names a request may carry in its Host header. A page of another site that makes its
 * own name resolve to this machine (DNS rebinding) sends that name, not one of these, so that it
 * reaches neither the console nor an action. The loopback names, with any port, are always
 * allowed; a sandbox that listens beyond this machine names its other hosts (`allowedHosts`).
 */

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/** "Host: name[:port]" as its lower-case name and its port ("" when absent); null when malformed. */
export function parseHost(host: string): { name: string; port: string } | null {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/.exec(host.trim().toLowerCase());
  return match ? { name: match[1] as string, port: match[2] ?? "" } : null;
}

/** A test of Host headers: the loopback names with any port, and each allowed "name" or "name:port". */
export function hostAllowance(allowedHosts: readonly string[]): (host: string | undefined) => boolean {
  const allowed = allowedHosts.map((entry) => parseHost(entry)).filter((entry) => entry !== null);
  return (host) => {
    const parsed = host === undefined ? null : parseHost(host);
    if (!parsed) return false;
    if (LOOPBACK.test(parsed.name)) return true;
    return allowed.some(
      (entry) => entry.name === parsed.name && (entry.port === "" || entry.port === parsed.port),
    );
  };
}
