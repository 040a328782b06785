import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

const REPO = path.resolve(__dirname, '..');
export const SEED_DIR = path.join(REPO, 'service', 'seed');

/** The account whose server the server file benches list. */
export const SUPER_ADMIN = {
  email: 'ops@example.com',
  password: 'Quendel-Ops-2026',
  serverId: 'srv-alpha',
};

/** Typed into the search field and taken back, one key press per letter. */
export const TYPED_WORDS = ['relay', 'patrol-grid', 'survey'];

/** A copy of the shipped seed in `dir` whose first server lists `count` files (the rest as shipped). */
export function seedWithManyFiles(dir: string, count: number): void {
  cpSync(SEED_DIR, dir, { recursive: true });
  const seed = JSON.parse(readFileSync(path.join(dir, 'serverFiles.json'), 'utf8')) as {
    categories: string[];
    files: unknown[];
  };
  const words = ['sector', 'relay', 'route', 'patrol', 'grid', 'marker', 'survey', 'report'];
  const files = Array.from({ length: count }, (_, i) => ({
    _id: `sf-bench-${i}`,
    serverId: SUPER_ADMIN.serverId,
    fileName: `${words[i % words.length]}-${words[(i * 3) % words.length]}-${i}.kmz`,
    category: seed.categories[i % seed.categories.length],
    fileSize: 64,
    createdAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
    description: i % 3 === 0 ? '' : `Bench file ${i}`,
  }));
  writeFileSync(path.join(dir, 'serverFiles.json'), JSON.stringify({ ...seed, files }));
}

/** How many files the shipped seed lists for the bench account's server. */
export function seededCount(): number {
  return (
    JSON.parse(readFileSync(path.join(SEED_DIR, 'serverFiles.json'), 'utf8')) as {
      files: { serverId: string }[];
    }
  ).files.filter((file) => file.serverId === SUPER_ADMIN.serverId).length;
}

/** Signs the seeded super admin in through the QEL sheet and opens their server's files. */
export async function openServerFiles(page: Page): Promise<void> {
  await page.getByTestId('home-screen').getByTestId('qel-open-login').click();
  await page.getByTestId('qel-email').fill(SUPER_ADMIN.email);
  await page.getByTestId('qel-password').fill(SUPER_ADMIN.password);
  await page.getByTestId('qel-login-submit').click();
  await page.getByTestId('home-row-server-files-tick').waitFor();
  await page.getByTestId('home-row-server-files').click();
  await page.getByTestId('server-files-list').waitFor();
}
