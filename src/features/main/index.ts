export { MainPage, type MainPageProps } from './presentation/pages/main-page';
