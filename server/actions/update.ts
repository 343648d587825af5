import { announcedVersion } from "../update.ts";
import { readFields } from "./fields.ts";
import { actionGroup } from "./group.ts";
import type { ActionMap } from "./types.ts";

/** "ma_checkversion.do": the announced version, for the home (`userId` "") and the personal centre. */
export const updateActions: ActionMap = {
  "ma_checkversion.do": (fields, ctx) => {
    readFields(fields, { userId: { label: "用户编号" } });
    return { version: announcedVersion(ctx.dataDir) };
  },
};

export default actionGroup("update", updateActions);
