/** A multipart upload on "ma_upload.do", read whole: the address's query, the form fields, the files. */
export interface Upload {
  query: Readonly<Record<string, string>>;
  fields: Readonly<Record<string, string>>;
  files: readonly { key: string; fileName: string; data: Buffer }[];
}

/** How an upload is answered: the status and the body text the client reads. */
export interface UploadAnswer {
  status: number;
  body: string;
}
