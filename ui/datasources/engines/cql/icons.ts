// The two CQL engines' marks, in each product's colour.
import { Eye, Waves } from "lucide-react";
import { markIcon } from "../icons.js";

export const CassandraIcon = markIcon(Eye, "#1287B1");
export const ScyllaIcon = markIcon(Waves, "#2FB3C9");
