import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'kz.velmora.app',
  appName: 'Velmora',
  webDir: 'dist',
  plugins: {
    LocalNotifications: { iconColor: '#1b4d3e' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
}

export default config
