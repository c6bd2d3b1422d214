// What a route of the cloud fake's table receives and answers.
import type { RecordedRequest } from './recorder.js';

/** One request as the fake recorded it. */
export type CloudRequest = RecordedRequest;

export interface CloudReply {
  /** 200 when left out. */
  status?: number;
  headers?: Record<string, string>;
  /** Text is sent as it stands; anything else as JSON. Nothing sends an empty body. */
  body?: unknown;
}

export type CloudHandler = (request: CloudRequest) => CloudReply | Promise<CloudReply>;

/** A route key: "GET /getModelCatalog". */
export type CloudRouteKey = `${string} /${string}`;
