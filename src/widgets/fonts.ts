// Bundled fonts: Lato for English, and Vazirmatn behind "Estedad" for Farsi (see fonts.css).
import '@fontsource/lato/300.css';
import '@fontsource/lato/400.css';
import '@fontsource/lato/700.css';
import 'vazirmatn/Vazirmatn-Variable-font-face.css';
import './fonts.css';
