// DynamoDB's mark: a database stack with a lightning bolt, in the service's colour.
import { DatabaseZap } from "lucide-react";
import { markIcon } from "../icons.js";

export const DynamoDbIcon = markIcon(DatabaseZap, "#4053D6");
