/**
 * Printers on Windows: the system printer inventory (Win32_Printer read
 * through PowerShell, which tells the default printer and whether a printer
 * works offline or is in error) and silent printing of a rendered PDF to a
 * printer by name through the `pdf-to-printer` package, which ships its own
 * SumatraPDF and starts it without a shell.
 */
import { log } from './log.ts';
import { runTool } from './run-tool.ts';
import type { PrinterRecord } from '../bridge/contract.ts';

export interface InventoryEntry {
  isDefault: boolean;
  state: PrinterRecord['state'];
}

/** Printer name → default flag and state, in the order the inventory lists them. */
export type Inventory = Map<string, InventoryEntry>;

export const INVENTORY_SCRIPT =
  '[Console]::OutputEncoding=[System.Text.Encoding]::UTF8; ' +
  'Get-CimInstance -ClassName Win32_Printer | ' +
  'Select-Object Name,Default,WorkOffline,ExtendedPrinterStatus,DetectedErrorState | ' +
  'ConvertTo-Json -Compress';

/** Reads the inventory's JSON: one object or a list of them; anything unreadable gives an empty map. */
export function parseInventory(text: string): Inventory {
  const map: Inventory = new Map();
  let data: unknown;
  try {
    data = JSON.parse(text.replace(/^\uFEFF/, '').trim() || 'null');
  } catch {
    return map;
  }
  const items = Array.isArray(data) ? data : data && typeof data === 'object' ? [data] : [];
  for (const item of items) {
    if (!item || typeof item !== 'object') continue;
    const p = item as Record<string, unknown>;
    if (typeof p.Name !== 'string' || !p.Name) continue;
    const state: PrinterRecord['state'] =
      p.WorkOffline === true ? 'paused' : Number(p.ExtendedPrinterStatus) === 7 || Number(p.DetectedErrorState) === 9 ? 'offline' : 'ready';
    map.set(p.Name, { isDefault: p.Default === true, state });
  }
  return map;
}

export async function queryInventory(env: Record<string, string | undefined>, timeoutMs: number): Promise<Inventory> {
  const run = await runTool('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', INVENTORY_SCRIPT], { env, timeoutMs });
  if (run.startError || run.timedOut || run.code !== 0) {
    log(
      'Список принтеров Windows недоступен',
      run.startError ?? (run.timedOut ? `нет ответа за ${timeoutMs} мс` : run.stderr.trim() || `код ${run.code}`),
    );
    return new Map();
  }
  return parseInventory(run.stdout);
}

export function inventoryRecords(inventory: Inventory): PrinterRecord[] {
  return [...inventory].map(([name, e]) => ({ name, displayName: name, isDefault: e.isDefault, state: e.state }));
}

/** The printing part of `pdf-to-printer` that we use. */
interface PdfToPrinter {
  print(file: string, options: { printer: string; copies?: number; scale?: string; paperSize?: string; silent?: boolean }): Promise<void>;
}

// kept in a variable so the type check does not need the package on systems that never print this way
const PDF_TO_PRINTER = 'pdf-to-printer';

async function loadPdfToPrinter(): Promise<PdfToPrinter> {
  const mod = (await import(PDF_TO_PRINTER)) as { default?: PdfToPrinter } & Partial<PdfToPrinter>;
  const api = typeof mod.print === 'function' ? mod : mod.default;
  if (!api || typeof api.print !== 'function') throw new Error('print is missing');
  return api as PdfToPrinter;
}

export type WindowsOutcome = { ok: true } | { ok: false; reason: string };

/**
 * Prints a PDF file silently to the named printer at its own size (no
 * scaling: the page is already the size of the paper). The answer comes when
 * Windows has taken the job into its queue.
 */
export async function printWithWindows(file: string, printer: string, copies: number, paperSize: string | null): Promise<WindowsOutcome> {
  let api: PdfToPrinter;
  try {
    api = await loadPdfToPrinter();
  } catch (error) {
    log('Модуль печати pdf-to-printer не загружен', error);
    return { ok: false, reason: 'Не установлен модуль печати pdf-to-printer — переустановите программу' };
  }
  try {
    await api.print(file, { printer, copies, scale: 'noscale', silent: true, ...(paperSize ? { paperSize } : {}) });
    return { ok: true };
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    return { ok: false, reason: `Windows отказала в печати на принтер «${printer}»${text ? ': ' + text : ''}` };
  }
}
