/**
 * The resource version label: what a client reports and an update package carries. The launch
 * page names the label of the client it launches in the meta element `VERSION_META`; the running
 * client reports that label, and the sandbox writes the announced label into the launch page of
 * the package it builds, so that an installed package reports its own. Small and apart from the
 * package reader, for the launch file.
 */

/** Version labels a package may carry ("v1.2"); they also name the installed files. */
export const VERSION_LABEL = /^[A-Za-z0-9._-]{1,32}$/;

export const VERSION_META = "pellira-resource-version";

/** The label of a client built without `VITE_RESOURCE_VERSION`. */
export const DEFAULT_RESOURCE_VERSION = "v1.1";
