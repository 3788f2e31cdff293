/*
 * Checks the page around the app: the size of the phone frame, the accessible names on the sign-in
 * screen, the shipped Chinese font and the back button. Each test opens its own lab and closes it
 * afterwards, so an app that has exited in one does not reach the next. The font test asks twice,
 * first the document's font set for what is loaded, then DevTools for what was really drawn.
 */
import type {} from '../web/app/cuffSim';
import type { CDPSession } from 'playwright-core';
import { openLab, type Lab } from './support/lab';

/** The fonts the browser really drew the text of that node with (DevTools' "rendered fonts"). */
async function renderedFonts(cdp: CDPSession, root: number, selector: string) {
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root, selector });
  // DevTools answers an unmatched selector with node id 0 and no error, so a stale selector fails
  // here and not in the font query.
  expect(nodeId).toBeGreaterThan(0);
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  return fonts;
}

const SHIPPED = 'Noto Sans SC';

jest.setTimeout(60_000);

describe('the demo page', () => {
  let lab: Lab;

  beforeEach(async () => {
    lab = await openLab();
  });

  afterEach(async () => {
    await lab.close();
  });

  it('shows the sign-in screen inside a phone frame of 375 × 667', async () => {
    const frame = lab.page.locator('iframe#phone');
    // The client size leaves out the border, so a frame drawn around the phone does not count.
    expect(
      await frame.evaluate(element => [
        (element as HTMLElement).clientWidth,
        (element as HTMLElement).clientHeight,
      ]),
    ).toEqual([375, 667]);
    await lab.phone.getByTestId('login-screen').waitFor();
    // Measured again from inside, since this is the viewport the app lays itself out in.
    const size = await lab.phone
      .locator('body')
      .evaluate(() => [window.innerWidth, window.innerHeight]);
    expect(size).toEqual([375, 667]);
  });

  it('names the sign-in screen’s controls in the browser’s accessibility tree', async () => {
    await lab.phone.getByTestId('login-screen').waitFor();
    for (const name of ['登录', '微信登录']) {
      await lab.phone.getByRole('button', { name, exact: true }).waitFor();
    }
    await lab.phone.getByRole('link', { name: '还没有账号？去注册' }).waitFor();
    for (const name of ['用户名', '密码']) {
      await lab.phone.getByRole('textbox', { name, exact: true }).waitFor();
    }
  });

  it('draws Chinese with the font it ships, in the phone and in the lab', async () => {
    await lab.phone.getByText('登录').first().waitFor();
    const app = lab.page.frames().find(frame => frame.url().includes('/app.html'));
    expect(app).toBeDefined();
    // (Plain promises: the page gets the function's source, without Babel's helpers.)
    const faces = await app!.evaluate(
      family =>
        document.fonts.ready.then(set =>
          Array.from(set)
            .filter(face => face.family.replace(/["']/g, '') === family)
            .filter(face => face.status === 'loaded')
            .map(face => face.weight),
        ),
      SHIPPED,
    );
    // The font set also lists faces that are declared but not yet fetched; only loaded ones were
    // kept.
    expect(faces.length).toBeGreaterThan(0);
    expect(
      await app!.evaluate(family => document.fonts.check(`16px "${family}"`, '登录'), SHIPPED),
    ).toBe(true);

    const cdp = await lab.page.context().newCDPSession(lab.page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    // Piercing takes the iframe's document into the tree as well; the node ids used below belong
    // to this tree.
    const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
    const { nodeId: frameNode } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: 'iframe#phone',
    });
    const { node: frame } = await cdp.send('DOM.describeNode', {
      nodeId: frameNode,
      depth: 1,
      pierce: true,
    });
    // A selector does not cross from the lab page into the iframe, so the phone's document is
    // needed as a root of its own.
    const phoneDocument = frame.contentDocument?.backendNodeId;
    expect(phoneDocument).toBeDefined();
    // The description gives a backend id, while DOM.querySelector wants a node id, so the one is
    // turned into the other.
    const { nodeIds } = await cdp.send('DOM.pushNodesByBackendIdsToFrontend', {
      backendNodeIds: [phoneDocument!],
    });
    for (const fonts of [
      await renderedFonts(cdp, nodeIds[0], '[data-testid="login-submit"] div'),
      await renderedFonts(cdp, root.nodeId, '.panel h2'),
    ]) {
      // Every glyph of the Chinese text comes from the shipped font, none from a system one.
      expect(fonts).toEqual([
        expect.objectContaining({
          familyName: expect.stringMatching(/^Noto Sans SC\b/),
          isCustomFont: true,
        }),
      ]);
    }
  });

  it('passes the lab’s back button to the app, which leaves from its last screen', async () => {
    await lab.phone.getByTestId('login-screen').waitFor();
    // The sign-in screen has nothing beneath it to go back to, so one press leaves the app.
    await lab.page.click('#lab-back');
    await lab.phone.getByText('应用已退出').waitFor();
    await lab.page.click('#lab-restart');
    await lab.phone.getByTestId('login-screen').waitFor();
  });

  it('offers the same back button to scenarios as cuffSim.pressBack()', async () => {
    await lab.phone.getByTestId('login-screen').waitFor();
    // If the page had no cuffSim, this would do nothing and the wait below would time out.
    await lab.page.evaluate(() => globalThis.cuffSim?.pressBack());
    await lab.phone.getByText('应用已退出').waitFor();
  });
});
