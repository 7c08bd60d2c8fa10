// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { displayTitle } from '../utils/display_title';
import { PanelTitle } from './panel_text';
import { cleanUp, mount } from './widgets_test_kit';

afterEach(async () => {
  await cleanUp();
});

describe('a display title drawn from panel texts', () => {
  it.each([
    ['7', 'News', ['7', 'News']],
    [' 12 ', 'Sport\u202e', ['12', 'Sport\u202e']],
    ['', 'No number', ['No number']],
    ['  ', 'Blank number', ['Blank number']],
  ])('of number %j and name %j reads as the display title, each panel part isolated', async (number, name, parts) => {
    // The drawn text is held against displayTitle, so the two cannot drift apart: ' 12 ' must lose
    // its spaces in both.
    const m = await mount(<PanelTitle number={number} name={name} />);
    expect(m.host.textContent).toBe(displayTitle(number, name));
    // The ". " lies outside the isolated parts and is not listed; a blank number leaves the name
    // alone.
    expect([...m.host.querySelectorAll('bdi')].map((b) => b.textContent)).toEqual(parts);
  });
});
