import type { Server } from 'node:http';
import type { Credentials } from './credentials.mjs';

export interface CourierOptions {
  /** Serve a built app from this folder for paths outside /krel_ws. */
  staticDir?: string;
  /** Add Access-Control-Allow-Origin: * and answer preflights. */
  cors?: boolean;
  credentials: Credentials;
  /** The service clock in ms since the epoch; defaults to Date.now. */
  now?: () => number;
  /** Honour lumora_fault=… and /__faults from this service's own pages, or with the fault token. */
  faults?: boolean;
  /** The token that lets a request from another origin use the fault switches; random by default. */
  faultToken?: string;
  /** Close a connection whose reply has not moved for this long (default 30 s). */
  stallTimeoutMs?: number;
  /** One line per request; never carries secrets. */
  log?: (line: string) => void;
}

export interface Registration {
  sid: number;
  ip: string;
  osVersion: string;
  imei: string;
  phoneModel: string;
  appVersion: string;
}

export interface Courier {
  server: Server;
  clock: { readonly now: () => number; readonly startedAt: number };
  readonly registrations: Registration[];
  /** Send it as x-lumora-fault-token to use the fault switches from another origin. */
  readonly faultToken: string;
  listen(port?: number, host?: string): Promise<{ port: number }>;
  close(): Promise<void>;
}

export interface CatalogueEntry {
  readonly number: string;
  readonly description: string;
}

export declare const CATALOGUE: readonly CatalogueEntry[];
export declare const NAMESPACE: string;
export declare const ADVANCE_INTERVAL_MS: number;
export declare const FAULT_KINDS: readonly string[];
export declare function parseFault(text: unknown): { kind: string; ms?: number } | null;
export declare function createCourier(options: CourierOptions): Courier;
