/*
 * Runs seriousFindings and layoutFaults on small pages written inline, so that an empty result in
 * the other flows means something. Each test sets the markup itself, without opening the app, and
 * compares what the check returns with the faults planted there. Both pages also hold parts that
 * must not be reported, so a check that finds too much fails as surely as one that finds too
 * little.
 */
import { describe, expect, it } from 'vitest';
import { seriousFindings } from './accessibility';
import { layoutFaults } from './boxes';
import { withBrowser } from './browser';

const browser = withBrowser();

/** The checks the other flows lean on, each shown the fault it is there to find. */
describe('the checks of the end-to-end flows', () => {
  it('find what axe finds inside a sandboxed frame, named by the frame, and not in one not shown', async () => {
    const context = await browser.newContext('phone');
    const page = await context.newPage();
    // The button without a name is the planted fault; the language and title are given so that
    // they add no findings to the exact list expected below.
    const card = '<!doctype html><html lang="en"><title>Card</title><body><button></button></body></html>';
    await page.setContent(
      `<!doctype html><html lang="en"><title>Page</title><body><main>
        <iframe title="Card" sandbox="allow-scripts" srcdoc="${card.replace(/"/g, '&quot;')}"></iframe>
        <iframe title="Not shown" hidden srcdoc="${card.replace(/"/g, '&quot;')}"></iframe>
      </main></body></html>`,
    );
    // Frames load on their own, so each button is waited for. The one in the hidden frame cannot
    // become visible, hence the wait for attached only.
    await page.frameLocator('iframe[title="Card"]').locator('button').waitFor();
    await page.frameLocator('iframe[title="Not shown"]').locator('button').waitFor({ state: 'attached' });
    expect(await seriousFindings(page)).toEqual([
      {
        id: 'button-name',
        impact: 'critical',
        help: 'Buttons must have discernible text',
        targets: ['iframe[title="Card"] >> button'],
      },
    ]);
    await context.close();
  });

  it('name the parts drawn over others and those cut off, and let pass what is cut on purpose', async () => {
    const context = await browser.newContext('phone', { zoom: 2 });
    const page = await context.newPage();
    await page.setContent(`<!doctype html><html lang="en"><title>Page</title>
      <meta name="viewport" content="width=device-width, initial-scale=1">
      <body style="margin:0;font:16px/20px sans-serif">
        <header style="height:40px;background:#0d2f58;color:#fff">Bar</header>
        <p style="position:absolute;top:10px;left:100px;margin:0">Over it</p>
        <div style="width:100px;overflow:hidden;white-space:nowrap"><button>A button too wide</button></div>
        <div style="width:100px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">Ended on purpose</div>
        <h1 style="width:60px;margin:0;font-size:16px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">
          A heading ended
        </h1>
        <div style="height:40px;overflow-y:auto"><p style="margin:0;height:80px">Scrolled away below</p></div>
        <input placeholder="A placeholder far too long" style="width:60px">
      </body></html>`);
    // Two for the button, one each for the heading, the placeholder and the bar make five; the
    // ellipsis div and the scrolled paragraph add none.
    const faults = await layoutFaults(page, ['body']);
    expect(faults).toHaveLength(5);
    // The button, and its words in it.
    expect(faults.filter((fault) => fault.startsWith('"A button too wide" [button]'))).toHaveLength(2);
    expect(faults.join('\n')).toMatch(
      /^"A button too wide" \[button\] @\d+,40 \d+x\d+ cut at the side by "A button too wide" \[div\]/m,
    );
    expect(faults.join('\n')).toMatch(
      /^"A heading ended" \[h1\] .* cut at the side by "A heading ended" \[h1\]/m,
    );
    expect(faults.join('\n')).toMatch(
      /^\[input\] .* shows its placeholder "A placeholder far too long" cut$/m,
    );
    // The body has no margin, so the bar starts at 0,0 and its 195 px are the whole page width at
    // zoom 2.
    expect(faults.join('\n')).toMatch(/^"Bar" \[header\] @0,0 195x40 overlaps "Over it" \[p\] @100,11 /m);
    await context.close();
  });
});
