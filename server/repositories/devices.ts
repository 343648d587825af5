import type { Database } from "../db.ts";
import { NOW_SQL } from "./sql.ts";

export type DeviceStatus = "waiting" | "admitted" | "revoked";

export interface DeviceRow {
  id: number;
  device_id: string;
  model: string;
  user_id: string;
  phone: string;
  token: string;
  device_type: string;
  status: DeviceStatus;
  created_at: string;
  decided_at: string | null;
}

export interface DeviceRegistration {
  deviceId: string;
  model: string;
  userId: string;
  phone: string;
  token: string;
  deviceType: string;
}

/** The version the start-up's version check announces. */
export interface StartupVersion {
  versionId: string;
  updateUrl: string;
  mustUpdate: "Y" | "N";
}

/** The managed devices of the admission start-up, and the version its check announces. */
export class DevicesRepository {
  constructor(private readonly db: Database) {}

  byDeviceId(deviceId: string): DeviceRow | undefined {
    return this.db.prepare("SELECT * FROM devices WHERE device_id = ?").get(deviceId) as
      | DeviceRow
      | undefined;
  }

  /**
   * Files a registration. A device on record keeps its record when the operator decided on it
   * (admitted or revoked: a registration neither changes its user nor puts it in the queue
   * again); a waiting one is still waiting, with the new details. Answers the status it now has.
   */
  register(r: DeviceRegistration): DeviceStatus {
    return this.db.transaction(() => {
      const known = this.byDeviceId(r.deviceId);
      if (!known) {
        this.db
          .prepare(
            `INSERT INTO devices (device_id, model, user_id, phone, token, device_type)
             VALUES (?, ?, ?, ?, ?, ?)`,
          )
          .run(r.deviceId, r.model, r.userId, r.phone, r.token, r.deviceType);
        return "waiting" as const;
      }
      if (known.status !== "waiting") return known.status;
      this.db
        .prepare(
          "UPDATE devices SET model = ?, user_id = ?, phone = ?, token = ?, device_type = ? WHERE id = ?",
        )
        .run(r.model, r.userId, r.phone, r.token, r.deviceType, known.id);
      return "waiting" as const;
    })();
  }

  /** The operator's decision on a device; false when there is no such device. */
  decide(id: number, status: "admitted" | "revoked"): boolean {
    return (
      this.db.prepare(`UPDATE devices SET status = ?, decided_at = ${NOW_SQL} WHERE id = ?`).run(status, id)
        .changes > 0
    );
  }

  /** Every device, the waiting ones first, then the newest. */
  list(limit: number): DeviceRow[] {
    return this.db
      .prepare("SELECT * FROM devices ORDER BY CASE status WHEN 'waiting' THEN 0 ELSE 1 END, id DESC LIMIT ?")
      .all(limit) as DeviceRow[];
  }

  startupVersion(): StartupVersion | undefined {
    const row = this.db
      .prepare("SELECT version_id, update_url, must_update FROM startup_version WHERE id = 1")
      .get() as { version_id: string; update_url: string; must_update: "Y" | "N" } | undefined;
    return row && { versionId: row.version_id, updateUrl: row.update_url, mustUpdate: row.must_update };
  }

  /** Announces a version to the start-up's check, or nothing (`undefined`). */
  setStartupVersion(version: StartupVersion | undefined): void {
    if (!version) {
      this.db.prepare("DELETE FROM startup_version").run();
      return;
    }
    this.db
      .prepare(
        `INSERT INTO startup_version (id, version_id, update_url, must_update) VALUES (1, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET version_id = excluded.version_id, update_url = excluded.update_url,
           must_update = excluded.must_update`,
      )
      .run(version.versionId, version.updateUrl, version.mustUpdate);
  }
}
