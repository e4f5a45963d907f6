import './theme.css'
import { start_host, type RouteConfig } from './host'
import { shell_config } from './shell_config'
import { early_picture_painted } from './host/early_picture'

// The widget gallery is a development page: in `npm run dev` and in builds made with VITE_GALLERY=1.
const dev_routes: RouteConfig[] =
  import.meta.env.DEV || import.meta.env.VITE_GALLERY === '1'
    ? [{ path: 'kit', title: '组件库', bar: 'host', component: () => import('./gallery/Gallery.vue') }]
    : []

// the picture index.html drew is seen first; the app's first render then takes the main thread
void early_picture_painted().then(() => start_host(shell_config(dev_routes)))
