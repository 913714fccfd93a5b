export { RouteService, milesOf, minutesOf } from "./route-ordering-service";
