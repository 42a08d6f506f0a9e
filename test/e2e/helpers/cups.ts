/**
 * A real CUPS spooler for printing tests, on a machine without systemd: starts
 * /usr/sbin/cupsd when it is not running and sets up the test queues. Safe to
 * run again and again (every step checks or overwrites); needs root, as CI has.
 *
 * Queues:
 * - ZorvelPDF: cups-pdf, writes each job as a PDF file into the user's PDF folder;
 * - ZorvelFile: a file-backed PDF queue (FileDevice) whose device is one file, so a
 *   test reads exactly what the spooler sent to the "printer" (copies included);
 * - ZorvelPaused: a stopped queue, which keeps jobs without printing them;
 * - ZorvelRejecting: a queue that refuses new jobs.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

const CUPSD = '/usr/sbin/cupsd';
const FILES_CONF = '/etc/cups/cups-files.conf';
const PID_FILE = '/run/cups/cupsd.pid';
const TOOLS = ['lp', 'lpstat', 'lpadmin', 'cupsenable', 'cupsdisable', 'cupsaccept', 'cupsreject', 'cancel'];
const LOCALE = { ...process.env, LC_ALL: 'C.UTF-8', LANG: 'C.UTF-8' };

export const QUEUES = {
  pdf: 'ZorvelPDF',
  file: 'ZorvelFile',
  paused: 'ZorvelPaused',
  rejecting: 'ZorvelRejecting',
} as const;

export const WORK_DIR = path.join(os.tmpdir(), 'zorvel-cups');
/** the device file of the file-backed queue */
export const FILE_DEVICE = path.join(WORK_DIR, 'file-queue.out');

function onPath(tool: string): boolean {
  return (process.env.PATH ?? '/usr/bin:/usr/sbin')
    .split(':')
    .concat(['/usr/sbin', '/usr/bin'])
    .some((dir) => fs.existsSync(path.join(dir, tool)));
}

/** cupsd and the client tools are installed, and we may administer them. */
export const cupsInstalled =
  process.platform === 'linux' && fs.existsSync(CUPSD) && TOOLS.every(onPath) && process.getuid?.() === 0;

/**
 * A minimal PDF printer: the filtered PDF goes to the device unchanged, any
 * custom paper size allowed, copies made by the filter (so they show as pages).
 */
const FILE_PPD = `*PPD-Adobe: "4.3"
*FormatVersion: "4.3"
*FileVersion: "1.0"
*LanguageVersion: English
*LanguageEncoding: ISOLatin1
*PCFileName: "ZORVFILE.PPD"
*Manufacturer: "Zorvel"
*Product: "(Zorvel test PDF file printer)"
*ModelName: "Zorvel test PDF file printer"
*ShortNickName: "Zorvel PDF file"
*NickName: "Zorvel test PDF file printer"
*PSVersion: "(3010.000) 0"
*LanguageLevel: "3"
*ColorDevice: True
*DefaultColorSpace: RGB
*FileSystem: False
*Throughput: "1"
*LandscapeOrientation: Plus90
*TTRasterizer: Type42
*cupsFilter2: "application/vnd.cups-pdf application/pdf 0 -"
*cupsManualCopies: True
*HWMargins: 0 0 0 0
*MaxMediaWidth: 100000
*MaxMediaHeight: 100000
*CustomPageSize True: ""
*ParamCustomPageSize Width: 1 points 36 100000
*ParamCustomPageSize Height: 2 points 36 100000
*ParamCustomPageSize Orientation: 3 int 0 3
*ParamCustomPageSize WidthOffset: 4 points 0 0
*ParamCustomPageSize HeightOffset: 5 points 0 0
*OpenUI *PageSize/Page Size: PickOne
*OrderDependency: 100 AnySetup *PageSize
*DefaultPageSize: A4
*PageSize A4/A4: ""
*PageSize A5/A5: ""
*CloseUI: *PageSize
*OpenUI *PageRegion: PickOne
*OrderDependency: 100 AnySetup *PageRegion
*DefaultPageRegion: A4
*PageRegion A4/A4: ""
*PageRegion A5/A5: ""
*CloseUI: *PageRegion
*DefaultImageableArea: A4
*ImageableArea A4/A4: "0 0 595 842"
*ImageableArea A5/A5: "0 0 420 595"
*DefaultPaperDimension: A4
*PaperDimension A4/A4: "595 842"
*PaperDimension A5/A5: "420 595"
`;

async function tool(cmd: string, args: string[]): Promise<string> {
  const { stdout } = await run(cmd, args, { env: LOCALE, timeout: 15_000 });
  return stdout;
}

export async function schedulerRunning(): Promise<boolean> {
  try {
    return /scheduler is running/.test(await tool('lpstat', ['-r']));
  } catch {
    return false;
  }
}

async function waitForScheduler(): Promise<void> {
  const until = Date.now() + 15_000;
  while (Date.now() < until) {
    if (await schedulerRunning()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('cupsd did not start within 15 s (see /var/log/cups/error_log)');
}

/** File-backed queues need `FileDevice Yes`; gives true when the file had to be changed. */
function ensureFileDevice(): boolean {
  const text = fs.readFileSync(FILES_CONF, 'utf8');
  if (/^\s*FileDevice\s+Yes\s*$/im.test(text)) return false;
  const rest = text.replace(/^\s*FileDevice\s+.*$/gim, '').replace(/\n*$/, '\n');
  fs.writeFileSync(FILES_CONF, rest + 'FileDevice Yes\n');
  return true;
}

/** The folder cups-pdf writes a user's jobs into (its "Out" setting, ${HOME} resolved). */
export function cupsPdfOutputDir(): string {
  let out = '${HOME}/PDF';
  try {
    const m = /^\s*Out\s+(.+?)\s*$/m.exec(fs.readFileSync('/etc/cups/cups-pdf.conf', 'utf8'));
    if (m) out = m[1];
  } catch {
    // default layout
  }
  return out.replace('${HOME}', os.userInfo().homedir).replace('${USER}', os.userInfo().username);
}

let ready: Promise<void> | null = null;

/** Starts the spooler and (re)creates the test queues; shared by every caller in one process. */
export function setupCups(): Promise<void> {
  ready ??= doSetup();
  return ready;
}

async function doSetup(): Promise<void> {
  fs.mkdirSync(WORK_DIR, { recursive: true });
  const changed = ensureFileDevice();
  if (!(await schedulerRunning())) {
    await tool(CUPSD, []);
  } else if (changed) {
    // the running scheduler reads cups-files.conf again on SIGHUP
    const pid = Number(fs.readFileSync(PID_FILE, 'utf8').trim());
    if (pid > 0) process.kill(pid, 'SIGHUP');
    await new Promise((r) => setTimeout(r, 500));
  }
  await waitForScheduler();

  const ppd = path.join(WORK_DIR, 'zorvel-file.ppd');
  fs.writeFileSync(ppd, FILE_PPD);
  const admin = (args: string[]) => tool('lpadmin', args);
  await admin(['-p', QUEUES.pdf, '-v', 'cups-pdf:/', '-E', '-m', 'lsb/usr/cups-pdf/CUPS-PDF_opt.ppd', '-D', 'Квитанции (PDF)']);
  await admin(['-p', QUEUES.file, '-v', `file://${FILE_DEVICE}`, '-E', '-P', ppd, '-D', 'Файл']);
  await admin(['-p', QUEUES.paused, '-v', 'file:///dev/null', '-E', '-P', ppd, '-D', 'Бирки (остановлен)']);
  await admin(['-p', QUEUES.rejecting, '-v', 'file:///dev/null', '-E', '-P', ppd]);
  await admin(['-d', QUEUES.pdf]);
  // jobs left over from earlier runs would make the queues' states and contents uncertain
  for (const q of Object.values(QUEUES)) await tool('cancel', ['-a', q]).catch(() => '');
  for (const q of [QUEUES.pdf, QUEUES.file]) {
    await tool('cupsenable', [q]);
    await tool('cupsaccept', [q]);
  }
  await tool('cupsaccept', [QUEUES.paused]);
  await tool('cupsdisable', ['-r', 'Остановлен для проверки', QUEUES.paused]);
  await tool('cupsenable', [QUEUES.rejecting]);
  await tool('cupsreject', ['-r', 'Не принимает задания', QUEUES.rejecting]);
}

/** Ids of jobs that a queue still holds. */
export async function heldJobs(queue: string): Promise<string[]> {
  const out = await tool('lpstat', ['-W', 'not-completed', '-o', queue]).catch(() => '');
  return out
    .split('\n')
    .map((l) => /^(\S+-\d+)\s/.exec(l)?.[1])
    .filter((x): x is string => !!x);
}
