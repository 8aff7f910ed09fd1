// Vant's stylesheets that others build on and that more than one chunk needs: a toast, a dialog, an
// action sheet, an image preview, a dropdown and the pickers' pop-up are pop-ups with their own look,
// the pickers' and calendar's tabs and wheels stand on swipe and sticky. They come in the entry's
// stylesheet, before any screen's, so that the component drawn over them wins whatever road the user
// took and whichever chunk came first. The build fails when another one is needed here
// (libraryBasesInEntry in vite.config.ts). Each style module brings what it builds on first.
import 'vant/es/overlay/style/index.mjs'
import 'vant/es/popup/style/index.mjs'
import 'vant/es/toast/style/index.mjs'
import 'vant/es/sticky/style/index.mjs'
import 'vant/es/swipe/style/index.mjs'
import 'vant/es/swipe-item/style/index.mjs'
import 'vant/es/tabs/style/index.mjs'
import 'vant/es/tab/style/index.mjs'
import 'vant/es/picker/style/index.mjs'
import 'vant/es/picker-group/style/index.mjs'
