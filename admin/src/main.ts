import { createApp } from 'vue'
import { ElMessage, ElMessageBox, provideGlobalConfig } from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
// Element Plus's colours and sizes first, then ours over them; each component brings its own styles with
// it (admin/vite.config.ts), those of the messages and dialogs that the scripts open are named here
import 'element-plus/theme-chalk/base.css'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import './theme.css'
import App from './App.vue'
import { router } from './router'
import { when_logged_out } from './api'
import { logged_out } from './session'

when_logged_out(() => {
  logged_out()
  const current = router.currentRoute.value
  if (current.name !== 'login') void router.push({ name: 'login', query: { to: current.fullPath } })
})

const app = createApp(App).use(router)
// the components' own texts (buttons of a confirmation, a table's "暂无数据"…) in Chinese
provideGlobalConfig({ locale: zhCn }, app, true)
app.use(ElMessage).use(ElMessageBox)
app.mount('#admin')
