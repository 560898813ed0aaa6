/*
 * State of the past papers screen, with its behaviour inherited from `CategoryVisibilityState`.
 */
import { CategoryVisibilityState } from './CategoryVisibilityState';

export class Question_PapersState extends CategoryVisibilityState {}
