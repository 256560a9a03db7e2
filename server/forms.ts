import type { FastifyRequest } from 'fastify';
import type { FieldList } from './query';
import { parseQueryPairs } from './query';

export const MAX_UPLOAD_BYTES = 15 * 1024 * 1024;
const MAX_FIELD_BYTES = 1024 * 1024;
/** A whole form: the photo, and its text fields around it. */
export const MAX_MULTIPART_BYTES = MAX_UPLOAD_BYTES + MAX_FIELD_BYTES;

export interface ReceivedFile {
  field: string;
  filename: string;
  contentType: string;
  bytes: Buffer;
}

export interface ReceivedForm {
  fields: FieldList;
  files: ReceivedFile[];
}

export class FormError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'FormError';
  }
}

function asFormError(error: unknown): FormError {
  if (error instanceof FormError) return error;
  const status = (error as { statusCode?: number }).statusCode;
  const message = (error as Error).message ?? String(error);
  if (status === 413) return new FormError(413, `Upload too large: ${message}`);
  return new FormError(400, `Malformed multipart body: ${message}`);
}

/**
 * Reads a form body keeping every text field in the order received, with the file parts
 * beside them. Takes multipart bodies and, for clients that post a plain form, urlencoded
 * ones (whose raw text the urlencoded content parser leaves as the body).
 */
export function isUrlencoded(request: FastifyRequest): boolean {
  const type = request.headers['content-type'] ?? '';
  return (
    /^application\/x-www-form-urlencoded\s*(;|$)/i.test(type) && typeof request.body === 'string'
  );
}

export async function readForm(request: FastifyRequest, maxFiles: number): Promise<ReceivedForm> {
  if (isUrlencoded(request)) {
    try {
      return { fields: parseQueryPairs(request.body as string), files: [] };
    } catch (error) {
      throw new FormError(400, (error as Error).message);
    }
  }
  if (!request.isMultipart()) {
    throw new FormError(400, 'Expected a multipart/form-data body');
  }
  const fields: FieldList = [];
  const files: ReceivedFile[] = [];
  const ending = watchForClosingBoundary(request);
  try {
    const parts = request.parts({
      limits: {
        fileSize: MAX_UPLOAD_BYTES,
        files: Math.max(maxFiles, 1),
        fields: 100,
        fieldSize: MAX_FIELD_BYTES,
        parts: 200,
        headerPairs: 100,
      },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.fieldnameTruncated || part.valueTruncated) {
          throw new FormError(413, `Form field "${part.fieldname}" is larger than 1 MB`);
        }
        fields.push([part.fieldname, String(part.value)]);
      } else {
        const bytes = await part.toBuffer();
        if (maxFiles === 0) throw new FormError(400, `Unexpected file part "${part.fieldname}"`);
        files.push({
          field: part.fieldname,
          filename: part.filename,
          contentType: part.mimetype,
          bytes,
        });
      }
    }
  } catch (error) {
    throw asFormError(error);
  }
  if (!ending.closed()) {
    throw new FormError(400, 'Malformed multipart body: the body ends before its closing boundary');
  }
  return { fields, files };
}

/**
 * The multipart parser treats a body that stops mid-part as a normal end and hands over the
 * fields read so far. A cut-off upload must not pass for a complete report, so the tail of the
 * raw body is watched for the closing delimiter "--boundary--".
 */
function watchForClosingBoundary(request: FastifyRequest): { closed: () => boolean } {
  const type = request.headers['content-type'] ?? '';
  const match = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(type);
  if (!match) return { closed: () => true }; // the parser itself refuses a missing boundary
  const delimiter = Buffer.from(`--${match[1] ?? match[2]}--`, 'latin1');
  const keep = delimiter.length + 1024;
  let tail = Buffer.alloc(0);
  request.raw.on('data', (chunk: Buffer) => {
    tail = Buffer.concat([tail, chunk]);
    if (tail.length > keep) tail = tail.subarray(tail.length - keep);
  });
  return { closed: () => tail.includes(delimiter) };
}
