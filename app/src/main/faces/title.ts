// The title face (Chinese and English titles).
import '@fontsource/zcool-kuaile/400.css';
