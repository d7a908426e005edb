// Swiper's style sheets are published without a file ending; the bundler loads them as CSS.
declare module 'swiper/css';
declare module 'swiper/css/pagination';
