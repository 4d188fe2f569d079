import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { entityJson, fakeBackend, flush, testWorld } from '../testing';
import type { AppController } from './AppController';
import { ControllerProvider, useAppState } from './useController';

// The entities' count and first name, gathered in a new object on every read.
const _listState = (app: AppController) => ({ count: app.entities.length, first: app.entities[0]?.name });

function _drawCounter(controller: AppController) {
  const draws: string[] = [];
  function Counter() {
    const { count, first } = useAppState(_listState);
    draws.push(`${count} ${first ?? '-'}`);
    return <p>{`${count} entidades`}</p>;
  }
  const screen = render(
    <ControllerProvider controller={controller}>
      <Counter />
    </ControllerProvider>,
  );
  return { draws, screen };
}

describe('useAppState', () => {
  it('redraws when what the selector reads changes, and not for notifications of anything else', async () => {
    const world = testWorld({ api: fakeBackend([entityJson(1, { name: 'MUNICIPALIDAD DE LIMA' }), entityJson(2)]) });
    const { draws, screen } = _drawCounter(world.controller);
    await expect.element(screen.getByText('0 entidades')).toBeVisible();
    expect(draws).toEqual(['0 -']);

    // The refresh notifies several times (loading, refreshing, the lists): one redraw, for the lists.
    await world.controller.refresh();
    await flush();
    await expect.element(screen.getByText('2 entidades')).toBeVisible();
    expect(draws).toEqual(['0 -', '2 Municipalidad De Lima']);

    // The card's dismissal and the alerts switch notify, and change nothing the counter reads.
    await world.controller.dismissEntityPrompt();
    await world.controller.setNotificationsEnabled(false).catch(() => undefined);
    await flush();
    expect(draws).toEqual(['0 -', '2 Municipalidad De Lima']);
  });
});
