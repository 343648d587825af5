import type { PartialFile } from "../files.ts";

/** A file part of an upload, streamed into a partial file: committed only once the upload is checked. */
export interface ReceivedFile {
  key: string;
  fileName: string;
  file: PartialFile;
  size: number;
  /** The file's first bytes, by which it is told. */
  head: Buffer;
}

/** A multipart upload on "ma_upload.do": the address's query, the form fields, the files in order. */
export interface Upload {
  query: Readonly<Record<string, string>>;
  fields: Readonly<Record<string, string>>;
  files: readonly ReceivedFile[];
}

/** How an upload is answered: the status and the body text the client reads. */
export interface UploadAnswer {
  status: number;
  body: string;
}
