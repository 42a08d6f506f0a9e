/**
 * The operating system's folder picker and save dialog, shown by the OS's own
 * dialog tool: zenity or kdialog on Linux, PowerShell's Windows Forms dialogs
 * on Windows, osascript on macOS. The tool is started directly (no shell),
 * with every value passed as a separate argument or an environment variable,
 * so a title or a file name can never be read as a command.
 *
 * Planning (which tool, which arguments, how to read its answer) is kept apart
 * from running it, so the choice can be checked without showing a dialog.
 */

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { log } from './log.ts';

export type DialogAnswer = { kind: 'chosen'; path: string } | { kind: 'canceled' } | { kind: 'unavailable' };

/** What the planner needs to know about the machine. */
export interface DialogSystem {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** The full path of a tool found by name on PATH (or an absolute path that exists), or null. */
  findTool(name: string): string | null;
  homeDir: string;
}

export interface DialogPlan {
  command: string;
  args: string[];
  /** extra environment for the tool (values handed over without quoting) */
  env: Record<string, string>;
  interpret(code: number | null, stdout: string, stderr: string): DialogAnswer;
}

/** PowerShell scripts leave with this code when the user cancelled (1 is any script error there). */
const PS_CANCELED = 10;

function envValue(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const key = Object.keys(env).find((k) => k.toUpperCase() === name);
  return key === undefined ? undefined : env[key];
}

/** Find an executable by name on PATH, the way the platform does (PATHEXT on Windows). */
export function findOnPath(name: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string | null {
  const win = platform === 'win32';
  const p = win ? path.win32 : path.posix;
  const usable = (file: string) => {
    try {
      if (!fs.statSync(file).isFile()) return false;
      if (!win) fs.accessSync(file, fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  if (p.isAbsolute(name)) return usable(name) ? name : null;
  const dirs = (envValue(env, 'PATH') ?? '').split(win ? ';' : ':').filter(Boolean);
  const exts = win && !p.extname(name) ? (envValue(env, 'PATHEXT') ?? '.EXE;.CMD;.BAT;.COM').split(';') : [''];
  for (const dir of dirs) {
    for (const ext of exts) {
      const file = p.join(dir, name + ext);
      if (usable(file)) return file;
    }
  }
  return null;
}

export function currentSystem(): DialogSystem {
  return {
    platform: process.platform,
    env: process.env,
    findTool: (name) => findOnPath(name, process.env, process.platform),
    homeDir: os.homedir(),
  };
}

/** The answer of a tool that prints the chosen path and leaves with 0, or leaves with `canceledCode`. */
function pathAnswer(canceledCode: number, trimSlash = false) {
  return (code: number | null, stdout: string, stderr: string): DialogAnswer => {
    if (code === 0) {
      let chosen = stdout.replace(/\r?\n$/, '').split(/\r?\n/)[0] ?? '';
      if (trimSlash && chosen.length > 1) chosen = chosen.replace(/\/+$/, '');
      return chosen ? { kind: 'chosen', path: chosen } : { kind: 'canceled' };
    }
    if (code === canceledCode) return { kind: 'canceled' };
    log(`Системный диалог завершился с кодом ${code}`, stderr.trim() || undefined);
    return { kind: 'unavailable' };
  };
}

function osascriptAnswer(trimSlash: boolean) {
  const read = pathAnswer(-1, trimSlash);
  return (code: number | null, stdout: string, stderr: string): DialogAnswer => {
    // "User canceled. (-128)"
    if (code === 1 && stderr.includes('-128')) return { kind: 'canceled' };
    return read(code, stdout, stderr);
  };
}

/** The graphical dialog tool of a Unix desktop, or null when there is none (or no display). */
function unixTool(sys: DialogSystem): 'zenity' | 'kdialog' | null {
  if (!sys.env.DISPLAY && !sys.env.WAYLAND_DISPLAY) return null;
  const kde = /kde/i.test(sys.env.XDG_CURRENT_DESKTOP ?? '');
  const order: ('zenity' | 'kdialog')[] = kde ? ['kdialog', 'zenity'] : ['zenity', 'kdialog'];
  return order.find((t) => sys.findTool(t) !== null) ?? null;
}

function powershell(sys: DialogSystem): string | null {
  const root = envValue(sys.env, 'SYSTEMROOT') ?? 'C:\\Windows';
  return (
    sys.findTool('powershell.exe') ??
    sys.findTool(path.win32.join(root, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe'))
  );
}

function powershellArgs(script: string): string[] {
  const full =
    "$ErrorActionPreference = 'Stop'\n" +
    '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8\n' +
    'try {\n' +
    'Add-Type -AssemblyName System.Windows.Forms\n' +
    '$owner = New-Object System.Windows.Forms.Form\n' +
    '$owner.TopMost = $true\n' +
    script +
    `\nif ($d.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.$pick); exit 0 }\n` +
    `exit ${PS_CANCELED}\n` +
    '} catch { [Console]::Error.Write($_.ToString()); exit 20 }\n';
  const encoded = Buffer.from(full, 'utf16le').toString('base64');
  return ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-STA', '-EncodedCommand', encoded];
}

export function planFolderDialog(title: string, sys: DialogSystem): DialogPlan | null {
  if (sys.platform === 'win32') {
    const command = powershell(sys);
    if (!command) return null;
    const script =
      '$d = New-Object System.Windows.Forms.FolderBrowserDialog\n' +
      '$d.Description = $env:ZORVEL_DIALOG_TITLE\n' +
      '$d.ShowNewFolderButton = $true\n' +
      "$pick = 'SelectedPath'";
    return { command, args: powershellArgs(script), env: { ZORVEL_DIALOG_TITLE: title }, interpret: pathAnswer(PS_CANCELED) };
  }
  if (sys.platform === 'darwin') {
    const command = sys.findTool('osascript') ?? sys.findTool('/usr/bin/osascript');
    if (!command) return null;
    const script = ['on run argv', 'return POSIX path of (choose folder with prompt (item 1 of argv))', 'end run'];
    return { command, args: [...script.flatMap((l) => ['-e', l]), title], env: {}, interpret: osascriptAnswer(true) };
  }
  const tool = unixTool(sys);
  if (!tool) return null;
  const command = sys.findTool(tool)!;
  const args =
    tool === 'zenity'
      ? ['--file-selection', '--directory', `--title=${title}`, `--filename=${sys.homeDir}/`]
      : ['--title', title, '--getexistingdirectory', sys.homeDir];
  return { command, args, env: {}, interpret: pathAnswer(1) };
}

/** The chosen path with the extension added when the user typed a name without it. */
export function withExtension(chosen: string, extension: string): string {
  const ext = '.' + extension.replace(/^\./, '');
  return chosen.toLowerCase().endsWith(ext.toLowerCase()) ? chosen : chosen + ext;
}

export function planSaveDialog(
  title: string,
  suggestedPath: string,
  filterName: string,
  extension: string,
  sys: DialogSystem,
): DialogPlan | null {
  const ext = extension.replace(/^\./, '');
  const label = filterName.replace(/[|()]/g, ' ').replace(/\s+/g, ' ').trim() || ext.toUpperCase();
  const addExt = (read: DialogPlan['interpret']): DialogPlan['interpret'] => (code, stdout, stderr) => {
    const answer = read(code, stdout, stderr);
    return answer.kind === 'chosen' ? { kind: 'chosen', path: withExtension(answer.path, ext) } : answer;
  };
  if (sys.platform === 'win32') {
    const command = powershell(sys);
    if (!command) return null;
    const script =
      '$d = New-Object System.Windows.Forms.SaveFileDialog\n' +
      '$d.Title = $env:ZORVEL_DIALOG_TITLE\n' +
      '$d.FileName = $env:ZORVEL_DIALOG_NAME\n' +
      '$dir = $env:ZORVEL_DIALOG_DIR\n' +
      'if ($dir -and (Test-Path -LiteralPath $dir -PathType Container)) { $d.InitialDirectory = $dir }\n' +
      '$d.Filter = $env:ZORVEL_DIALOG_FILTER\n' +
      '$d.DefaultExt = $env:ZORVEL_DIALOG_EXT\n' +
      '$d.AddExtension = $true\n' +
      '$d.OverwritePrompt = $true\n' +
      "$pick = 'FileName'";
    return {
      command,
      args: powershellArgs(script),
      env: {
        ZORVEL_DIALOG_TITLE: title,
        ZORVEL_DIALOG_NAME: path.win32.basename(suggestedPath),
        ZORVEL_DIALOG_DIR: path.win32.dirname(suggestedPath),
        ZORVEL_DIALOG_FILTER: `${label} (*.${ext})|*.${ext}`,
        ZORVEL_DIALOG_EXT: ext,
      },
      interpret: addExt(pathAnswer(PS_CANCELED)),
    };
  }
  if (sys.platform === 'darwin') {
    const command = sys.findTool('osascript') ?? sys.findTool('/usr/bin/osascript');
    if (!command) return null;
    const script = [
      'on run argv',
      'try',
      'set f to choose file name with prompt (item 1 of argv) default name (item 2 of argv) default location (POSIX file (item 3 of argv) as alias)',
      'on error errText number errNum',
      'if errNum is -128 then error number -128',
      'set f to choose file name with prompt (item 1 of argv) default name (item 2 of argv)',
      'end try',
      'return POSIX path of f',
      'end run',
    ];
    return {
      command,
      args: [...script.flatMap((l) => ['-e', l]), title, path.posix.basename(suggestedPath), path.posix.dirname(suggestedPath)],
      env: {},
      interpret: addExt(osascriptAnswer(false)),
    };
  }
  const tool = unixTool(sys);
  if (!tool) return null;
  const command = sys.findTool(tool)!;
  const args =
    tool === 'zenity'
      ? [
          '--file-selection',
          '--save',
          '--confirm-overwrite',
          `--title=${title}`,
          `--filename=${suggestedPath}`,
          `--file-filter=${label} | *.${ext}`,
        ]
      : ['--title', title, '--getsavefilename', suggestedPath, `${label} (*.${ext})`];
  return { command, args, env: {}, interpret: addExt(pathAnswer(1)) };
}

/** Start the planned tool (no shell) and read its answer; a tool that cannot start is "unavailable". */
export function runDialog(plan: DialogPlan): Promise<DialogAnswer> {
  return new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    let settled = false;
    const settle = (answer: DialogAnswer) => {
      if (!settled) {
        settled = true;
        resolve(answer);
      }
    };
    let child;
    try {
      child = spawn(plan.command, plan.args, {
        env: { ...process.env, ...plan.env },
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: true,
        shell: false,
      });
    } catch (error) {
      log(`Не удалось открыть системный диалог (${plan.command})`, error);
      settle({ kind: 'unavailable' });
      return;
    }
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (c: string) => (stdout += c));
    child.stderr.on('data', (c: string) => (stderr += c));
    child.on('error', (error) => {
      log(`Не удалось открыть системный диалог (${plan.command})`, error);
      settle({ kind: 'unavailable' });
    });
    child.on('close', (code) => settle(plan.interpret(code, stdout, stderr)));
  });
}

async function show(plan: DialogPlan | null): Promise<DialogAnswer> {
  if (!plan) {
    log('Системный диалог недоступен: не найдено средство показа диалогов');
    return { kind: 'unavailable' };
  }
  return runDialog(plan);
}

/** The OS folder picker (allows making a new folder where the tool offers it). */
export function chooseFolder(title: string): Promise<DialogAnswer> {
  return show(planFolderDialog(title, currentSystem()));
}

/** The OS save dialog, starting at the suggested path, offering files of one extension. */
export function chooseSaveFile(
  title: string,
  suggestedPath: string,
  filterName: string,
  extension: string,
): Promise<DialogAnswer> {
  return show(planSaveDialog(title, suggestedPath, filterName, extension, currentSystem()));
}
