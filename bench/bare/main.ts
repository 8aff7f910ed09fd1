// The bench's bare page: what one screen of Vue and Vant costs with nothing of ours around it.
import { createApp } from 'vue'
import Bare from './Bare.vue'

createApp(Bare).mount('#app')
