// LXGW WenKai, the interface face of Chinese pages and the hand of notes and exports everywhere.
import 'lxgw-wenkai-webfont/lxgwwenkai-regular.css';
