import { describe, expect, it } from 'vitest';
import { NativeUrlLauncher, type AppLauncherPort } from './urlLauncher.native';
import { launchableUrl } from './urlLauncher.web';

const REFUSED = [
  'javascript:alert(1)',
  '  JavaScript:alert(1)',
  'data:text/html,<script>x</script>',
  'file:///data/data/pe.presumira.app/shared_prefs/x.xml',
  'intent://scan/#Intent;scheme=zxing;end',
  'blob:https://h/1',
  'sms:+51987654321',
  'no es una direccion',
  '',
];

describe('launchable addresses', () => {
  it.each([
    ['https://wa.me/51987654321?text=Hola', 'https://wa.me/51987654321?text=Hola'],
    ['http://127.0.0.1:8787/dodizazododudu/terminos', 'http://127.0.0.1:8787/dodizazododudu/terminos'],
    ['tel:+51 987 654 321', 'tel:+51 987 654 321'],
    ['mailto:soporte@presumira.pe?subject=Hola mundo', 'mailto:soporte@presumira.pe?subject=Hola%20mundo'],
    ['  HTTPS://Example.com/a', 'https://example.com/a'],
  ])('%j is opened as %j', (url, href) => {
    expect(launchableUrl(url)).toBe(href);
  });

  it.each(REFUSED)('%j is refused', (url) => {
    expect(launchableUrl(url)).toBeNull();
  });
});

class FakeAppLauncher implements AppLauncherPort {
  readonly urls: string[] = [];
  constructor(private readonly answer: () => Promise<{ completed: boolean }>) {}
  openUrl({ url }: { url: string }) {
    this.urls.push(url);
    return this.answer();
  }
}

describe('native URL launcher', () => {
  it.each([
    ['completed', () => Promise.resolve({ completed: true }), true],
    ['not completed', () => Promise.resolve({ completed: false }), false],
    ['rejected', () => Promise.reject(new Error('ActivityNotFoundException')), false],
  ] as const)('reports a %s launch as %s', async (_, answer, expected) => {
    const plugin = new FakeAppLauncher(answer);
    await expect(new NativeUrlLauncher(plugin).open('mailto:a@b.pe')).resolves.toBe(expected);
    expect(plugin.urls).toEqual(['mailto:a@b.pe']);
  });

  it.each(REFUSED)('never hands %j to the system', async (url) => {
    const plugin = new FakeAppLauncher(() => Promise.resolve({ completed: true }));
    await expect(new NativeUrlLauncher(plugin).open(url)).resolves.toBe(false);
    expect(plugin.urls).toEqual([]);
  });
});
