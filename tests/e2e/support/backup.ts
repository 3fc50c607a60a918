import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';

// The backup page's file export and restore, as the user does them.

/** Exports a backup file from the open backup page: its name and its text. */
export async function exportFile(page: Page): Promise<{ name: string; text: string }> {
  const [download] = await Promise.all([page.waitForEvent('download'), page.click('#backupExport')]);
  return { name: download.suggestedFilename(), text: await readFile((await download.path()) as string, 'utf8') };
}

/** Picks `text` as the backup file to restore and, when given, answers the question how. */
export async function restore(page: Page, text: string, choice?: '合并' | '替换' | '取消'): Promise<void> {
  await page.setInputFiles('#backupFile', { name: 'b.json', mimeType: 'application/json', buffer: Buffer.from(text) });
  if (!choice) return;
  await page.waitForSelector('#backupAsk:not([hidden])');
  await page.click(`#backupAsk button:text-is("${choice}")`);
  if (choice !== '取消') await page.waitForSelector('#toast:text-is("已恢复")');
}
