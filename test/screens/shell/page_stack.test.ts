/*
 * Checks PageStack, which ties each pushed page to a promise and, when given a history, to one
 * history entry. A push adds the page and its entry, and a close settles the promise and steps the
 * history back. A back made by the user goes the other way, from history to stack. The history
 * moves asynchronously, so the tests wait with settle() before reading its position.
 */
import { describe, expect, it } from 'vitest';
import { PageStack } from '../../../src/screens/shell/page_stack';
import { MemoryHistory } from '../../fakes/memory_history';

/**
 * A zero-delay timer fires after the promise callbacks already queued, so awaiting it lets a
 * pending history step and its handlers run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const page = () => null;

describe('page completions', () => {
  it('a page closed with a value completes with it; back completes with none', async () => {
    const stack = new PageStack(new MemoryHistory());
    const saved = stack.push(page);
    const picker = stack.push(page);
    stack.pop(5000);
    expect(await picker).toBe(5000);
    await settle();
    stack.pop();
    expect(await saved).toBeUndefined();
    // Neither page was passed to remove(), so depth leaves out pages that are only waiting to
    // slide out.
    expect(stack.depth).toBe(0);
  });

  it('only the page on top can close itself', () => {
    const stack = new PageStack();
    void stack.push(page);
    const lower = stack.top!.id;
    void stack.push(page);
    expect(stack.close(lower, 1)).toBe(false);
    expect(stack.depth).toBe(2);
    expect(stack.close(stack.top!.id)).toBe(true);
    expect(stack.depth).toBe(1);
  });

  it('a closed page stays drawn until it has slid out, then is dropped', () => {
    const stack = new PageStack();
    void stack.push(page);
    const id = stack.top!.id;
    stack.pop();
    expect(stack.pages.map((p) => [p.id, p.closing])).toEqual([[id, true]]);
    stack.remove(id);
    expect(stack.pages).toEqual([]);
  });
});

describe('the session history', () => {
  it('each open page owns one entry and closing steps back over it', async () => {
    const history = new MemoryHistory();
    const stack = new PageStack(history);
    void stack.push(page);
    void stack.push(page);
    // Entry 0 belongs to the main screen, so two pushes give 1 and 2.
    expect(history.entries).toEqual([0, 1, 2]);
    stack.pop();
    await settle();
    expect(history.index).toBe(1);
    expect(stack.depth).toBe(1);
  });

  it('the system back closes the top page with no value; a jump back closes every page above', async () => {
    const history = new MemoryHistory();
    const stack = new PageStack(history);
    const first = stack.push(page);
    const second = stack.push(page);
    const third = stack.push(page);
    history.userGo(-1);
    await settle();
    expect(await third).toBeUndefined();
    expect(stack.depth).toBe(2);
    history.userGo(-2);
    await settle();
    expect([await first, await second]).toEqual([undefined, undefined]);
    expect(stack.depth).toBe(0);
  });

  it('forward into the entry of a closed page goes back to the live entry', async () => {
    const history = new MemoryHistory();
    const stack = new PageStack(history);
    void stack.push(page);
    history.userGo(-1);
    await settle();
    history.userGo(1);
    await settle();
    // The first wait covers the step onto the dead entry, the second the step back that the stack
    // makes in answer.
    await settle();
    expect(history.depth).toBe(0);
    expect(stack.depth).toBe(0);
  });

  it('after a reload with pages open, the history returns to the main screen entry', async () => {
    // Starts at index 2 with three entries but an empty stack, as a reload loses the pages and
    // keeps the history.
    const history = new MemoryHistory([0, 1, 2], 2);
    const stack = new PageStack(history);
    await settle();
    expect(history.index).toBe(0);
    // Back from there leaves the app's entries instead of landing on a dead page.
    void stack.push(page);
    expect(history.entries).toEqual([0, 1]);
  });

  it('a page opened while a close is still moving the history gets its entry after the move', async () => {
    const history = new MemoryHistory();
    const stack = new PageStack(history);
    void stack.push(page);
    stack.pop();
    const next = stack.push(page);
    await settle();
    // Entries beyond the index are cut off, since only those up to the current one count here.
    expect(history.entries.slice(0, history.index + 1)).toEqual([0, 1]);
    expect(stack.depth).toBe(1);
    history.userGo(-1);
    await settle();
    expect(await next).toBeUndefined();
    expect(stack.depth).toBe(0);
  });
});
