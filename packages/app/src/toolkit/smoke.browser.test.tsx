/*
 * Renders one wrapped button in a real browser and finds it by its accessible role.
 */
import { expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { IonButton } from './toolkit.tsx';

it('renders an Ionic button', async () => {
  const screen = await render(<IonButton>Go</IonButton>);
  await expect.element(screen.getByRole('button', { name: 'Go' })).toBeVisible();
});
