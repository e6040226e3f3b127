/*
 * Shows a list of identities in a bottom sheet and turns the user's tap into a promise. Each call
 * mounts its own small Vue app on a fresh host element, so calls share nothing but the row styles.
 * A tap only stores the answer and hides the sheet; the promise resolves once the sheet reports
 * that it has closed.
 */
import { createApp, h, ref } from 'vue';
import { trackBackClose } from '@/kit/back-close';
import { ActionSheet } from 'vant';
import 'vant/es/action-sheet/style';
import type { SandboxIdentity } from '@contract/records';

/** A bottom sheet listing the test identities with their avatars. */
export function chooseIdentity(identities: SandboxIdentity[]): Promise<SandboxIdentity | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    trackBackClose(show);
    // Stays null unless a row is tapped, so a cancelled or dismissed sheet resolves with null.
    let answer: SandboxIdentity | null = null;
    const pick = (identity: SandboxIdentity) => {
      answer = identity;
      // Hiding starts the close; unmounting here instead would remove the sheet before onClosed
      // could resolve the promise.
      show.value = false;
    };
    const app = createApp({
      render: () =>
        h(
          ActionSheet,
          {
            show: show.value,
            'onUpdate:show': (v: boolean) => (show.value = v),
            title: '选择微信测试身份',
            'aria-label': '选择微信测试身份',
            description: '测试环境：模拟微信授权登录',
            cancelText: '取消',
            closeOnPopstate: true,
            // Every way of closing ends here, and the host is gone from the page before the caller
            // continues.
            onClosed: () => {
              app.unmount();
              host.remove();
              resolve(answer);
            },
          },
          {
            default: () =>
              h(
                'div',
                { class: 'zq-wx-sandbox' },
                identities.map((identity) =>
                  h(
                    'button',
                    {
                      type: 'button',
                      class: 'zq-wx-sandbox__item',
                      'data-identity': identity.identity,
                      style: rowStyle,
                      onClick: () => pick(identity),
                    },
                    [
                      h('img', { src: identity.avatar, alt: '', width: 40, height: 40, style: avatarStyle }),
                      h('span', { style: nameStyle }, identity.nickname),
                      h('span', { style: tagStyle }, identity.identity),
                    ],
                  ),
                ),
              ),
          },
        ),
    });
    app.mount(host);
  });
}

/**
 * These constants may stand below the function because they are read only while rendering, after
 * the module has been evaluated.
 */
const rowStyle = {
  display: 'flex',
  alignItems: 'center',
  width: '100%',
  padding: '12px 20px',
  border: '0',
  borderBottom: '1px solid #f2f2f2',
  background: '#fff',
  fontSize: '15px',
  color: '#333',
  textAlign: 'left',
};
const avatarStyle = { width: '40px', height: '40px', borderRadius: '50%', marginRight: '12px', flex: 'none' };
const nameStyle = { flex: '1' };
const tagStyle = { fontSize: '12px', color: '#999' };
