import type { Page } from 'playwright-core';

/** The button a member reads by this exact name. */
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The field labelled by this exact name. */
export const field = (page: Page, name: string) => page.getByLabel(name, { exact: true });
