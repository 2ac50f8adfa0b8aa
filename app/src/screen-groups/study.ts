// One file of the browser build: the study pages, with their top tabs and the name search. Screens that share widgets are
// loaded together, so that no widget lands in a file the first page has to load.
export { StudyScreen } from '../pages/study-screen';
export { StudyView } from '../views/study-view';
export { OurCollectionView } from '../views/our-collection-view';
