// The baseline: the kit set up exactly as the app's shell sets it up, with nothing but four tabs.
import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import '@ionic/vue/css/flex-utils.css'
import '@ionic/vue/css/display.css'
import '@ionic/vue/css/palettes/dark.class.css'
import FloorTabs from './FloorTabs.vue'

createApp(FloorTabs).use(IonicVue, { mode: 'md' }).mount('#app')
