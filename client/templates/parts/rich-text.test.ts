// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import RichText from './rich-text.vue';

describe('rich-text part', () => {
  it('renders only the sanitized markup and hands link taps to its listener', async () => {
    const wrapper = mount(RichText, {
      props: { html: '<p>详见<a href="#/app/product/2">同款</a><img src="x.jpg" onerror="window.hit=1"></p><script>window.hit=2</script>' },
      attachTo: document.body,
    });
    // The pattern also catches script source left behind as visible text, not just live elements
    // and attributes.
    expect(wrapper.html()).not.toMatch(/script|onerror|hit/);
    expect(wrapper.find('img').attributes('src')).toBe('x.jpg');

    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false; `bubbles` lets a listener on an ancestor of the link receive the tap.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    wrapper.find('a').element.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    expect(wrapper.emitted('link')).toEqual([['#/app/product/2']]);

    // Changed markup must replace the old content entirely; awaiting `setProps` lets the DOM
    // update first.
    await wrapper.setProps({ html: '<p><b>新的</b>说明</p>' });
    expect(wrapper.find('.rich-text').element.innerHTML).toBe('<p><b>新的</b>说明</p>');
    wrapper.unmount();
  });
});
