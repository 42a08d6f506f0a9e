import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink } from './log.ts';
import {
  findOnPath,
  planFolderDialog,
  planSaveDialog,
  runDialog,
  withExtension,
  type DialogSystem,
} from './os-dialogs.ts';

let bin: string;

beforeAll(() => {
  setLogSink(() => {});
  bin = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvel-dialogs-'));
});
afterAll(() => fs.rmSync(bin, { recursive: true, force: true }));

/** A stand-in dialog tool: records its arguments, prints a path, leaves with a chosen code. */
function fakeTool(name: string, stdout: string, code: number): string {
  const file = path.join(bin, name);
  fs.writeFileSync(
    file,
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${file}.args"\nprintf '%s' '${stdout}'\nexit ${code}\n`,
  );
  fs.chmodSync(file, 0o755);
  return file;
}

function system(platform: NodeJS.Platform, tools: string[], env: NodeJS.ProcessEnv = {}): DialogSystem {
  return {
    platform,
    env,
    homeDir: '/home/u',
    findTool: (name) => (tools.includes(name) ? `/opt/${name}` : null),
  };
}

describe('findOnPath', () => {
  it('finds an executable on PATH and passes over files that cannot run', () => {
    const a = fs.mkdtempSync(path.join(bin, 'a-'));
    const b = fs.mkdtempSync(path.join(bin, 'b-'));
    fs.writeFileSync(path.join(a, 'zenity'), '');
    fs.writeFileSync(path.join(b, 'zenity'), '#!/bin/sh\n');
    fs.chmodSync(path.join(b, 'zenity'), 0o755);
    fs.mkdirSync(path.join(a, 'kdialog'));
    // a file without the execute bit is still usable for root, so only the second one proves the order
    const env = { PATH: `${b}:${a}` };
    expect(findOnPath('zenity', env, 'linux')).toBe(path.join(b, 'zenity'));
    expect(findOnPath('kdialog', env, 'linux')).toBeNull();
    expect(findOnPath('osascript', env, 'linux')).toBeNull();
    expect(findOnPath('zenity', {}, 'linux')).toBeNull();
    expect(findOnPath(path.join(b, 'zenity'), {}, 'linux')).toBe(path.join(b, 'zenity'));
  });
});

describe('which tool is chosen', () => {
  const x11 = { DISPLAY: ':0' };
  it.each([
    ['zenity alone', 'linux', ['zenity'], x11, '/opt/zenity'],
    ['kdialog alone', 'linux', ['kdialog'], x11, '/opt/kdialog'],
    ['both on GNOME', 'linux', ['zenity', 'kdialog'], { ...x11, XDG_CURRENT_DESKTOP: 'GNOME' }, '/opt/zenity'],
    ['both on KDE', 'linux', ['zenity', 'kdialog'], { WAYLAND_DISPLAY: 'wayland-0', XDG_CURRENT_DESKTOP: 'KDE' }, '/opt/kdialog'],
    ['none', 'linux', [], x11, null],
    ['no display at all', 'linux', ['zenity', 'kdialog'], {}, null],
    ['Windows PowerShell on PATH', 'win32', ['powershell.exe'], {}, '/opt/powershell.exe'],
    ['no PowerShell', 'win32', [], {}, null],
    ['macOS', 'darwin', ['osascript'], {}, '/opt/osascript'],
  ] as const)('%s', (_label, platform, tools, env, command) => {
    const sys = system(platform, [...tools], env);
    expect(planFolderDialog('Папка', sys)?.command ?? null).toBe(command);
    expect(planSaveDialog('Сохранить', '/home/u/a.pdf', 'PDF', 'pdf', sys)?.command ?? null).toBe(command);
  });

  it('Windows PowerShell at its usual place when PATH lacks it', () => {
    const where = 'D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe';
    const sys = { ...system('win32', [where], { SystemRoot: 'D:\\Win' }) };
    expect(planFolderDialog('Папка', sys)?.command).toBe('/opt/' + where);
  });
});

describe('command lines', () => {
  const title = 'Папка для резервных копий "$(rm -rf ~)"';

  it('zenity and kdialog get every value as one argument', () => {
    const x11 = { DISPLAY: ':0' };
    expect(planFolderDialog(title, system('linux', ['zenity'], x11))!.args).toEqual([
      '--file-selection',
      '--directory',
      `--title=${title}`,
      '--filename=/home/u/',
    ]);
    expect(planFolderDialog(title, system('linux', ['kdialog'], x11))!.args).toEqual([
      '--title',
      title,
      '--getexistingdirectory',
      '/home/u',
    ]);
    expect(planSaveDialog('Сохранить PDF', '/home/u/Квитанция 2601-001.pdf', 'PDF-документ', 'pdf', system('linux', ['zenity'], x11))!.args).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--title=Сохранить PDF',
      '--filename=/home/u/Квитанция 2601-001.pdf',
      '--file-filter=PDF-документ | *.pdf',
    ]);
    expect(planSaveDialog('Сохранить PDF', '/home/u/a.pdf', 'PDF', '.pdf', system('linux', ['kdialog'], x11))!.args).toEqual([
      '--title',
      'Сохранить PDF',
      '--getsavefilename',
      '/home/u/a.pdf',
      'PDF (*.pdf)',
    ]);
  });

  it('PowerShell receives the values through the environment, never inside its script', () => {
    const plan = planSaveDialog(title, 'C:\\Users\\u\\Квитанция.pdf', 'PDF | (x)', 'pdf', system('win32', ['powershell.exe']))!;
    const encoded = plan.args[plan.args.indexOf('-EncodedCommand') + 1];
    const script = Buffer.from(encoded, 'base64').toString('utf16le');
    expect(script).toContain('SaveFileDialog');
    expect(script).toContain('$env:ZORVEL_DIALOG_TITLE');
    expect(script).not.toContain('rm -rf');
    expect(plan.env).toEqual({
      ZORVEL_DIALOG_TITLE: title,
      ZORVEL_DIALOG_NAME: 'Квитанция.pdf',
      ZORVEL_DIALOG_DIR: 'C:\\Users\\u',
      ZORVEL_DIALOG_FILTER: 'PDF x (*.pdf)|*.pdf',
      ZORVEL_DIALOG_EXT: 'pdf',
    });
    const folder = planFolderDialog(title, system('win32', ['powershell.exe']))!;
    const folderScript = Buffer.from(folder.args[folder.args.length - 1], 'base64').toString('utf16le');
    expect(folderScript).toContain('FolderBrowserDialog');
    expect(folderScript).not.toContain('rm -rf');
  });

  it('osascript takes the values as script arguments', () => {
    const plan = planSaveDialog(title, '/Users/u/Docs/a.pdf', 'PDF', 'pdf', system('darwin', ['osascript']))!;
    expect(plan.args.slice(-3)).toEqual([title, 'a.pdf', '/Users/u/Docs']);
    expect(plan.args.filter((a) => a !== '-e' && a.includes('rm -rf'))).toEqual([title]);
  });
});

describe('reading the answer', () => {
  const x11 = { DISPLAY: ':0' };
  const plans = {
    zenity: planFolderDialog('t', system('linux', ['zenity'], x11))!,
    kdialog: planFolderDialog('t', system('linux', ['kdialog'], x11))!,
    powershell: planFolderDialog('t', system('win32', ['powershell.exe']))!,
    osascript: planFolderDialog('t', system('darwin', ['osascript']))!,
  };
  it.each([
    ['zenity', 0, '/home/u/Копии\n', '', { kind: 'chosen', path: '/home/u/Копии' }],
    ['zenity', 1, '', '', { kind: 'canceled' }],
    ['zenity', 5, '', '', { kind: 'unavailable' }],
    ['zenity', null, '', '', { kind: 'unavailable' }],
    ['zenity', 0, '', '', { kind: 'canceled' }],
    ['kdialog', 0, '/home/u/a b\n', '', { kind: 'chosen', path: '/home/u/a b' }],
    ['kdialog', 1, '', '', { kind: 'canceled' }],
    ['kdialog', 254, '', 'cannot connect to X server', { kind: 'unavailable' }],
    ['powershell', 0, 'C:\\Копии', '', { kind: 'chosen', path: 'C:\\Копии' }],
    ['powershell', 10, '', '', { kind: 'canceled' }],
    ['powershell', 1, '', 'script error', { kind: 'unavailable' }],
    ['powershell', 20, '', 'no forms', { kind: 'unavailable' }],
    ['osascript', 0, '/Users/u/Копии/\n', '', { kind: 'chosen', path: '/Users/u/Копии' }],
    ['osascript', 1, '', 'execution error: User canceled. (-128)', { kind: 'canceled' }],
    ['osascript', 1, '', 'execution error: not allowed (-1743)', { kind: 'unavailable' }],
  ] as const)('%s leaving with %s', (tool, code, stdout, stderr, answer) => {
    expect(plans[tool].interpret(code, stdout, stderr)).toEqual(answer);
  });

  it.each([
    ['/home/u/квитанция', '/home/u/квитанция.pdf'],
    ['/home/u/квитанция.pdf', '/home/u/квитанция.pdf'],
    ['/home/u/КВИТАНЦИЯ.PDF', '/home/u/КВИТАНЦИЯ.PDF'],
    ['/home/u/a.pdf.txt', '/home/u/a.pdf.txt.pdf'],
  ])('a saved name %s becomes %s', (typed, saved) => {
    expect(withExtension(typed, 'pdf')).toBe(saved);
    const plan = planSaveDialog('t', '/home/u/a.pdf', 'PDF', 'pdf', system('linux', ['zenity'], x11))!;
    expect(plan.interpret(0, typed + '\n', '')).toEqual({ kind: 'chosen', path: saved });
  });
});

describe('running the tool', () => {
  const sysWithBin = (): DialogSystem => {
    const env = { DISPLAY: ':0', PATH: bin };
    return { platform: 'linux', env, homeDir: '/home/u', findTool: (n) => findOnPath(n, env, 'linux') };
  };

  it('starts the tool without a shell and answers the chosen path', async () => {
    const tool = fakeTool('zenity', '/srv/копии $HOME', 0);
    const title = 'Папка; echo взлом > /tmp/x';
    const answer = await runDialog(planFolderDialog(title, sysWithBin())!);
    expect(answer).toEqual({ kind: 'chosen', path: '/srv/копии $HOME' });
    expect(fs.readFileSync(tool + '.args', 'utf8').split('\n')).toContain(`--title=${title}`);
  });

  it('a cancelled dialog answers canceled', async () => {
    fakeTool('zenity', '', 1);
    expect(await runDialog(planFolderDialog('t', sysWithBin())!)).toEqual({ kind: 'canceled' });
  });

  it('a tool that cannot be started answers unavailable', async () => {
    const plan = planFolderDialog('t', sysWithBin())!;
    expect(await runDialog({ ...plan, command: path.join(bin, 'missing-tool') })).toEqual({ kind: 'unavailable' });
  });
});
