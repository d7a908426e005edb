// The slider library and just the modules the dashboard uses, as one lazily loaded piece. Named
// imports let the bundler leave the library's other modules out.
export { default as Swiper } from 'swiper';
export { A11y, Autoplay, Keyboard, Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/pagination';
