/*
 * Types startPanel for TypeScript callers: its promise yields the panel's address, lines, child
 * process and stop().
 */
import type { ChildProcess } from 'node:child_process';
export interface PanelLine { username: string; password: string; state: string }
export interface PanelInfo { url: string; host: string; lines: PanelLine[]; child: ChildProcess; stop(): void }
export function startPanel(options?: { port?: number; args?: string[]; cwd?: string }): Promise<PanelInfo>;
