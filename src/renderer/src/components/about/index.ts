export { AboutPage, type AboutPageProps } from './about-page';
