// The floor of this stack: Vue and one Vant button, built by the app's own Vite.
import { createApp, h } from 'vue'
import { Button } from 'vant'
import 'vant/es/button/style'

createApp({ render: () => h(Button, { type: 'primary', block: true }, () => '立即购买') }).mount('#app')
