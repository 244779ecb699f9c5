// The bare sign-in page: a Vue + Vant form with the two fields and the button, nothing else.
import { createApp, h, ref } from 'vue'
import { Button, CellGroup, Field, Form } from 'vant'
import 'vant/es/form/style'
import 'vant/es/field/style'
import 'vant/es/cell-group/style'
import 'vant/es/button/style'

/**
 * Holds the two typed values in refs and draws the form from them. Each field takes its value from
 * a ref and writes edits back through its update handler, which triggers the next render.
 * Submitting runs an empty handler, so no request is made.
 */
const SignIn = {
  setup() {
    const username = ref('')
    const password = ref('')
    // Setup runs once and this function on each redraw, so the refs keep what was typed.
    return () =>
      h(Form, { onSubmit: () => {} }, () => [
        h(CellGroup, { inset: true }, () => [
          h(Field, {
            modelValue: username.value,
            'onUpdate:modelValue': (v) => (username.value = v),
            label: '用户名',
            placeholder: '请输入登录用户名',
          }),
          h(Field, {
            modelValue: password.value,
            'onUpdate:modelValue': (v) => (password.value = v),
            type: 'password',
            label: '密码',
            placeholder: '请输入密码',
          }),
        ]),
        h('div', { style: 'margin: 16px' }, [
          h(Button, { round: true, block: true, type: 'primary', nativeType: 'submit' }, () => '登录'),
        ]),
      ])
  },
}

createApp(SignIn).mount('#app')
