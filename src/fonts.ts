// The application's own fonts, registered under the family names the font setting stores.
import '@fontsource/yomogi/400.css';
import '@fontsource/dotgothic16/400.css';
import '@fontsource/rocknroll-one/400.css';
import '@fontsource/yusei-magic/400.css';
import '@fontsource/hachi-maru-pop/400.css';
import '@fontsource/shippori-mincho/400.css';
import '@fontsource/m-plus-rounded-1c/400.css';
