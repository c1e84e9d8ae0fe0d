/*
 * Types helpers of tools.mjs for TypeScript callers; a signature changed there must be changed
 * here too.
 */
import type { SpawnOptions } from 'node:child_process';

export declare const ROOT: string;
export declare function isRoot(): boolean;
export declare function findOnPath(name: string): string | null;
export declare function findChromium(): string | null;
export declare function lumoraSettings(env?: Record<string, string | undefined>): Promise<Record<string, string>>;
/**
 * Rejects when the command cannot be started; a child ended by a signal resolves to 1.
 */
export declare function run(command: string, args: string[], options?: SpawnOptions): Promise<number>;
export declare function mustRun(command: string, args: string[], options?: SpawnOptions): Promise<void>;
export declare function bin(name: string): string;
/**
 * A NODE_ENV given in `env` wins over the production default.
 */
export declare function build(env?: Record<string, string | undefined>, extraArgs?: string[]): Promise<number>;
