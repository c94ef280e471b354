// The bytes of pictures that "/home" loads on a first visit, against the same pictures at full size.
// Run: npx tsx bench/pictures.ts (builds nothing: run `npx vite build` first).
import { openPhone, newPhone, signIn, startApp } from '../e2e/harness';
import { scenarios } from '../e2e/scenarios';

const app = await startApp();
const phone = await openPhone();
try {
  const d = new Date(Date.now() - 10 * 86_400_000);
  const two = (n: number) => String(n).padStart(2, '0');
  const birthday = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} 00:00:00.000`;
  const number = newPhone();
  const userId = await scenarios.profiledUser(app, number);
  await scenarios.babyOf(app, userId, { birthday });

  // The addresses of the pictures the page asked for; their bytes are read again below.
  const loaded = new Set<string>();
  phone.context.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname.startsWith('/files/') && /^image\//.test(response.headers()['content-type'] ?? '')) loaded.add(response.url());
  });
  await signIn(phone.page, app, number);
  await phone.page.locator('[data-route="/home"]').getByText('周课程进行中').waitFor();
  // Every picture of the first screenful is drawn (the disk cache starts in a worker first).
  await phone.page.waitForFunction(() => {
    const images = [...document.querySelectorAll<HTMLImageElement>('[data-route="/home"] img')];
    return images.length > 0 && images.every((image) => image.complete && image.naturalWidth > 0);
  });
  await phone.page.waitForTimeout(1000);

  const bytes = async (address: string) => (await (await fetch(address)).arrayBuffer()).byteLength;
  let shown = 0;
  let full = 0;
  for (const address of loaded) {
    shown += await bytes(address);
    full += await bytes(address.split('?')[0]);
  }
  console.log(`"/home" first visit: ${loaded.size} pictures, ${(shown / 1024).toFixed(1)} KiB loaded`);
  console.log(`the same pictures at full size: ${(full / 1024).toFixed(1)} KiB`);
  console.log(`ratio loaded / full size: ${(shown / full).toFixed(3)}`);
} finally {
  await phone.close();
  await app.stop();
}
